// The exercise catalogue as data: one row per current exercise in display order,
// the retired definitions, the jump rules and the purposes that do not follow from
// an exercise's characteristic. `exercise-library` builds the published
// definitions from these rows; nothing here is read by any other module.

export type Category = '전신' | '하체' | '가슴' | '등' | '어깨' | '팔' | '코어';
/**
 * Start action and TEMPO mode are separate columns, and one does not settle the other:
 * 'library-cable-rotation' starts with 'pull' but has the mode 'rotation', while
 * 'library-russian-twist' uses 'rotation' for both. The start action can decide where the slow
 * phase falls. Two retired rows are both '안정화 중심' in standard mode, yet the one starting
 * 'eccentric' has 4/2/1/1 and the one starting 'pull' has 1/2/4/0, so the 4-second phase moves
 * from first to third place.
 */
export type StartAction = 'eccentric' | 'concentric' | 'pull' | 'push' | 'hold' | 'rotation';
/**
 * The kind is set per row and cannot be worked out from equipment or bodyweight. The push-up is
 * 'reps', the bodyweight squat is 'none', the barbell row is 'oneRm' and the Pendlay row, also
 * with a barbell, is 'none'. Rows in 'time' mode all use 'none', but 'none' does not imply a timed
 * exercise, so code that needs to recognise one must look at the mode or characteristic. The
 * current exercise records copy this value unchanged.
 */
export type MeasureKind = 'oneRm' | 'reps' | 'none';
/**
 * In the exercise rows 'standard' is written as a blank, while the retired rows spell it out, so a
 * search for the word finds only retired exercises. Some modes serve very few rows: 'alternating'
 * belongs to the mountain climber alone, and 'rotation' to the Russian twist and the retired cable
 * rotation. The mode is independent of the characteristic: the walking lunge is 'complex' with the
 * blank strength characteristic, and the thruster is '파워 중심' with a blank mode.
 */
export type TempoMode = 'standard' | 'ballistic' | 'complex' | 'time' | 'alternating' | 'rotation';
/**
 * The exercise rows have no purpose column. A purpose is written out only in `PURPOSE_OVERRIDES`
 * and in the retired rows, each time next to its TEMPO, so the two should be changed together.
 * 'custom' occurs only in the overrides, for the last four exercises of the catalogue. The purpose
 * need not match what the characteristic suggests: the one-arm kettlebell swing is set to
 * 'hypertrophy' with X/0/1/0, while the two-hand swing has the same TEMPO under 'power'.
 */
export type LibraryPurpose = 'stability' | 'hypertrophy' | 'power' | 'custom';
/**
 * These labels are compared as exact text, including the spaces and the middle dot, so a changed
 * character makes a different value and the compiler rejects rows that still use the old one.
 * Longer labels are values of their own, not a base label plus a flag: '안정화 중심·반복형' does not equal
 * '안정화 중심', and a test for stability or power has to name each variant it wants. '안정화·근지구력 중심' and
 * '코어 근력 중심' are each used by a single exercise, the mountain climber and the Russian twist.
 */
export type Characteristic =
  | '근력 중심'
  | '안정화 중심'
  | '파워 중심'
  | '시간 운동'
  | '파워 중심·전용'
  | '안정화 중심·반복형'
  | '안정화·근지구력 중심'
  | '코어 근력 중심';

/**
 * Repeats the `Category` union as a list that can be walked at run time, in the same order. The
 * compiler rejects an entry that is not in the union but does not notice one left out, so a new
 * category must be added in both places. It also needs an entry in `CATEGORY_DEFAULTS`: without
 * one, `derivedReference` gives its exercises the body part 'full_body' and, unless an override
 * names some, no muscles.
 */
export const CATEGORIES: readonly Category[] = ['전신', '하체', '가슴', '등', '어깨', '팔', '코어'];

/**
 * slug (after "library-"), name, category, start action, kind, characteristic
 * (blank: "근력 중심"), TEMPO mode (blank: "standard"), one side at a time, search terms.
 */
export type ExerciseRow = readonly [
  slug: string,
  name: string,
  category: Category,
  startAction: StartAction,
  kind: MeasureKind,
  characteristic: Characteristic | '',
  tempoMode: TempoMode | '',
  unilateral: boolean,
  searchTerms: readonly string[],
];

/**
 * Slugs must be unique and stable, since the id made from them keys the overrides, aliases and
 * media lookups. Term order matters too, because `derivedReference` takes the first term with a
 * capital A to Z as the English name: in the preacher curl row 'Preacher Curl' has to stand before
 * 'EZ바', which also starts with a capital. The first known equipment label likewise decides the
 * equipment. The barbell lunge may begin with its Korean name, as '바벨 런지' is skipped and 'Barbell
 * Lunge' is found third.
 */
export const EXERCISE_ROWS: readonly ExerciseRow[] = [
  ['leg-press', '레그프레스', '하체', 'eccentric', 'oneRm', '', '', false, ['Leg Press', '레그프레스 머신', '레그프레스']],
  ['chest-press', '체스트프레스', '가슴', 'eccentric', 'oneRm', '', '', false, ['Chest Press', '체스트프레스 머신', '체스트프레스', 'machine chest press']],
  ['back-extension', '백 익스텐션', '등', 'eccentric', 'reps', '', '', false, ['Back Extension', '맨몸', '백 익스텐션', '백익스텐션', 'hyperextension']],
  ['machine-shoulder-press', '숄더프레스 머신', '어깨', 'push', 'oneRm', '', '', false, ['Machine Shoulder Press', '숄더프레스 머신', '머신 숄더프레스', '숄더 프레스']],
  ['lat-pulldown', '랫풀다운', '등', 'pull', 'oneRm', '', '', false, ['Lat Pulldown', '랫풀다운 머신', '랫풀다운', '랫 풀다운']],
  ['thruster', '스러스터', '전신', 'concentric', 'oneRm', '파워 중심', '', false, ['Thruster', '바벨', '스러스터']],
  ['dumbbell-clean-press', '덤벨 클린 앤 프레스', '전신', 'pull', 'oneRm', '파워 중심', 'complex', false, ['Dumbbell Clean and Press', '덤벨', '덤벨 클린 앤 프레스', '클린 앤 프레스']],
  ['barbell-clean', '바벨 클린', '전신', 'pull', 'oneRm', '파워 중심', 'ballistic', false, ['Barbell Clean', '바벨', '바벨 클린', 'power clean', '파워 클린']],
  ['barbell-snatch', '바벨 스내치', '전신', 'pull', 'oneRm', '파워 중심', 'ballistic', false, ['Barbell Snatch', '바벨', '바벨 스내치', 'power snatch']],
  ['kettlebell-swing', '케틀벨 스윙', '전신', 'pull', 'none', '파워 중심', 'ballistic', false, ['Kettlebell Swing', '케틀벨', '케틀벨 스윙', 'two-hand kettlebell swing']],
  ['kettlebell-clean', '케틀벨 데드 클린 (더블)', '전신', 'pull', 'none', '파워 중심·전용', 'ballistic', false, ['Double Kettlebell Dead Clean', '케틀벨', '케틀벨 데드 클린 (더블)', '케틀벨 클린', 'kettlebell clean']],
  ['kettlebell-snatch', '케틀벨 스내치', '전신', 'pull', 'none', '파워 중심·전용', 'ballistic', false, ['Kettlebell Snatch', '케틀벨', '케틀벨 스내치']],
  ['medicine-ball-slam', '메디신볼 슬램', '전신', 'pull', 'none', '파워 중심', 'ballistic', false, ['Medicine Ball Slam', '슬램볼', '메디신볼 슬램', '볼 슬램', 'ball slam']],
  ['front-squat', '프런트 스쿼트', '하체', 'eccentric', 'oneRm', '', '', false, ['Front Squat', '바벨', '프런트 스쿼트', '프론트 스쿼트']],
  ['goblet-squat', '고블릿 스쿼트', '하체', 'eccentric', 'oneRm', '', '', false, ['Goblet Squat', '덤벨', '고블릿 스쿼트', '고블렛 스쿼트']],
  ['sumo-squat', '와이드 스쿼트', '하체', 'eccentric', 'oneRm', '', '', false, ['Sumo Squat', '덤벨', '와이드 스쿼트', '스모 스쿼트', 'wide squat']],
  ['lunge', '런지', '하체', 'eccentric', 'oneRm', '', '', true, ['Lunge', '덤벨', '런지', 'forward lunge', '포워드 런지']],
  ['bulgarian-split-squat', '불가리안 스플릿 스쿼트', '하체', 'eccentric', 'oneRm', '', '', true, ['Bulgarian Split Squat', '덤벨', '불가리안 스플릿 스쿼트', '케틀벨 불가리안 스플릿 스쿼트', 'rear foot elevated split squat']],
  ['step-up', '스텝업', '하체', 'push', 'oneRm', '', '', false, ['Step-Up', '덤벨', '스텝업', '스텝 업']],
  ['leg-extension', '레그 익스텐션', '하체', 'push', 'oneRm', '', '', false, ['Leg Extension', '레그 익스텐션 머신', '레그 익스텐션', '레그익스텐션']],
  ['leg-curl', '레그 컬', '하체', 'pull', 'oneRm', '', '', false, ['Leg Curl', '레그 컬 머신', '레그 컬', '레그컬', 'hamstring curl']],
  ['romanian-deadlift', '루마니안 데드리프트', '하체', 'eccentric', 'oneRm', '', '', false, ['Romanian Deadlift', '바벨', '루마니안 데드리프트', 'RDL']],
  ['hip-thrust', '힙쓰러스트', '하체', 'push', 'oneRm', '', '', false, ['Hip Thrust', '바벨', '힙쓰러스트', '힙 쓰러스트', '바벨 힙쓰러스트']],
  ['glute-bridge', '글루트 브리지', '하체', 'push', 'reps', '안정화 중심', '', false, ['Glute Bridge', '맨몸', '글루트 브리지', '힙 브리지', 'hip bridge']],
  ['calf-raise', '카프 레이즈', '하체', 'push', 'oneRm', '', '', false, ['Calf Raise', '덤벨', '카프 레이즈', '카프레이즈']],
  ['single-leg-squat', '피스톨 스쿼트', '하체', 'eccentric', 'reps', '안정화 중심', '', true, ['Single-Leg Squat', '맨몸', '피스톨 스쿼트', 'pistol squat', '싱글 레그 스쿼트']],
  ['step-up-to-balance', '스텝업 투 밸런스', '하체', 'eccentric', 'none', '안정화 중심', '', false, ['Step-Up to Balance', '맨몸', '스텝업 투 밸런스']],
  ['jump-squat', '점프 스쿼트', '하체', 'push', 'none', '파워 중심', 'ballistic', false, ['Jump Squat', '맨몸', '점프 스쿼트', 'squat jump']],
  ['skater-jump', '스케이터 점프', '하체', 'push', 'none', '파워 중심', 'ballistic', false, ['Skater Jump', '맨몸', '스케이터 점프', 'skater hop']],
  ['push-up', '푸시업', '가슴', 'eccentric', 'reps', '', '', false, ['Push-Up', '맨몸', '푸시업', '푸쉬업', 'push up']],
  ['incline-push-up', '인클라인 푸시업', '가슴', 'eccentric', 'reps', '', '', false, ['Incline Push-Up', '맨몸', '인클라인 푸시업', '인클라인 푸쉬업']],
  ['decline-push-up', '디클라인 푸시업', '가슴', 'eccentric', 'reps', '', '', false, ['Decline Push-Up', '맨몸', '디클라인 푸시업', '디클라인 푸쉬업']],
  ['dumbbell-bench-press', '덤벨 벤치프레스', '가슴', 'eccentric', 'oneRm', '', '', false, ['Dumbbell Bench Press', '덤벨', '덤벨 벤치프레스', '덤벨프레스', '덤벨 프레스']],
  ['incline-bench-press', '인클라인 벤치프레스', '가슴', 'eccentric', 'oneRm', '', '', false, ['Incline Bench Press', '바벨', '인클라인 벤치프레스', '인클라인 바벨 프레스']],
  ['incline-dumbbell-press', '인클라인 덤벨프레스', '가슴', 'eccentric', 'oneRm', '', '', false, ['Incline Dumbbell Press', '덤벨', '인클라인 덤벨프레스', '인클라인 덤벨 프레스']],
  ['dumbbell-fly', '덤벨 플라이', '가슴', 'eccentric', 'oneRm', '', '', false, ['Dumbbell Fly', '덤벨', '덤벨 플라이', '덤벨 플라이즈']],
  ['cable-fly', '케이블 플라이', '가슴', 'pull', 'oneRm', '', '', false, ['Cable Fly', '케이블', '케이블 플라이', '케이블 크로스오버', 'cable crossover']],
  ['pec-deck-fly', '펙덱 플라이', '가슴', 'pull', 'oneRm', '', '', false, ['Pec Deck Fly', '펙덱 머신', '펙덱 플라이', '펙 덱', 'butterfly']],
  ['stability-ball-push-up', '짐볼 푸시업', '가슴', 'eccentric', 'none', '안정화 중심', '', false, ['Stability Ball Push-Up', '짐볼', '짐볼 푸시업']],
  ['medicine-ball-chest-pass', '메디신볼 체스트 패스', '가슴', 'push', 'none', '파워 중심', 'ballistic', false, ['Medicine Ball Chest Pass', '슬램볼', '메디신볼 체스트 패스', '체스트 패스']],
  ['barbell-row', '바벨로우', '등', 'pull', 'oneRm', '', '', false, ['Barbell Row', '바벨', '바벨로우', '바벨 로우', 'bent-over row', '벤트오버 로우']],
  ['dumbbell-row', '양팔 덤벨 벤트오버 로우', '등', 'pull', 'oneRm', '', '', false, ['Dumbbell Bent-Over Row', '덤벨', '양팔 덤벨 벤트오버 로우', '덤벨 로우', 'dumbbell row']],
  ['inverted-row', '인버티드 로우', '등', 'pull', 'reps', '', '', false, ['Inverted Row', '맨몸', '인버티드 로우', '바디웨이트 로우']],
  ['seated-cable-row', '시티드 케이블 로우', '등', 'pull', 'oneRm', '', '', false, ['Seated Cable Row', '케이블', '시티드 케이블로우', 'seated cable row', '시티드 로우', '시트드 로우', '시티드 케이블 로우']],
  ['t-bar-row', '티바로우', '등', 'pull', 'oneRm', '', '', false, ['T-Bar Row', '티바로우 머신', '티바로우', '티바 로우']],
  ['chest-supported-row', '체스트 서포티드 로우', '등', 'pull', 'oneRm', '', '', false, ['Chest-Supported Row', '덤벨', '체스트 서포티드 로우', '인클라인 덤벨 로우']],
  ['straight-arm-pulldown', '스트레이트 암 풀다운', '등', 'pull', 'oneRm', '', '', false, ['Straight-Arm Pulldown', '케이블', '스트레이트 암 풀다운', '스트레이트암 풀다운']],
  ['superman', '슈퍼맨', '등', 'pull', 'reps', '안정화 중심', '', false, ['Superman', '맨몸', '슈퍼맨', '슈퍼맨 익스텐션']],
  ['single-leg-cable-row', '싱글 레그 케이블 로우', '등', 'pull', 'oneRm', '안정화 중심', '', false, ['Single-Leg Cable Row', '케이블', '싱글 레그 케이블 로우']],
  ['dumbbell-shoulder-press', '덤벨 숄더프레스', '어깨', 'push', 'oneRm', '', '', false, ['Dumbbell Shoulder Press', '덤벨', '덤벨 숄더프레스', '덤벨 숄더 프레스']],
  ['arnold-press', '아놀드 프레스', '어깨', 'push', 'oneRm', '', '', false, ['Arnold Press', '덤벨', '아놀드 프레스', '아놀드프레스']],
  ['push-press', '푸시프레스', '어깨', 'push', 'oneRm', '파워 중심', 'ballistic', false, ['Push Press', '바벨', '푸시프레스', '푸시 프레스']],
  ['lateral-raise', '레터럴 레이즈', '어깨', 'push', 'oneRm', '', '', false, ['Lateral Raise', '덤벨', '레터럴 레이즈', '사이드 레터럴 레이즈', '사레레']],
  ['front-raise', '프런트 레이즈', '어깨', 'push', 'oneRm', '', '', false, ['Front Raise', '덤벨', '프런트 레이즈', '프론트 레이즈']],
  ['bent-over-lateral-raise', '벤트오버 레터럴 레이즈', '어깨', 'pull', 'oneRm', '', '', false, ['Bent-Over Lateral Raise', '덤벨', '벤트오버 레터럴 레이즈', '벤트 오버 레터럴 레이즈']],
  ['rear-delt-fly', '리어델트 플라이', '어깨', 'pull', 'oneRm', '', '', false, ['Rear Delt Fly', '펙덱 머신', '리어델트 플라이', '리어 델트 플라이', 'reverse fly']],
  ['face-pull', '페이스풀', '어깨', 'pull', 'oneRm', '안정화 중심', '', false, ['Face Pull', '케이블', '페이스풀', '페이스 풀']],
  ['single-leg-dumbbell-scaption', '싱글 레그 덤벨 스캡션', '어깨', 'push', 'oneRm', '안정화 중심', '', false, ['Single-Leg Dumbbell Scaption', '덤벨', '싱글 레그 덤벨 스캡션', '스캡션']],
  ['barbell-curl', '바벨 컬', '팔', 'pull', 'oneRm', '', '', false, ['Barbell Curl', '바벨', '바벨 컬', '바벨컬']],
  ['dumbbell-curl', '덤벨 컬', '팔', 'pull', 'oneRm', '', '', false, ['Dumbbell Curl', '덤벨', '덤벨 컬', '덤벨컬']],
  ['incline-dumbbell-curl', '인클라인 덤벨 컬', '팔', 'pull', 'oneRm', '', '', false, ['Incline Dumbbell Curl', '덤벨', '인클라인 덤벨 컬']],
  ['hammer-curl', '해머 컬', '팔', 'pull', 'oneRm', '', '', false, ['Hammer Curl', '덤벨', '해머 컬', '해머컬']],
  ['preacher-curl', '프리처 컬', '팔', 'pull', 'oneRm', '', '', false, ['Preacher Curl', 'EZ바', '프리처 컬', '프리쳐 컬']],
  ['cable-curl', '케이블 컬', '팔', 'pull', 'oneRm', '', '', false, ['Cable Curl', '케이블', '케이블 컬']],
  ['close-grip-bench-press', '클로즈그립 벤치프레스', '팔', 'eccentric', 'oneRm', '', '', false, ['Close-Grip Bench Press', '바벨', '클로즈그립 벤치프레스', '클로즈 그립 벤치프레스']],
  ['lying-triceps-extension', '라잉 트라이셉스 익스텐션', '팔', 'eccentric', 'oneRm', '', '', false, ['Lying Triceps Extension', 'EZ바', '라잉 트라이셉스 익스텐션', 'skull crusher', '스컬 크러셔']],
  ['cable-pushdown', '케이블 푸시다운', '팔', 'push', 'oneRm', '', '', false, ['Cable Pushdown', '케이블', '케이블 푸시다운', '트라이셉스 푸시다운', 'triceps pushdown']],
  ['overhead-triceps-extension', '오버헤드 트라이셉스 익스텐션', '팔', 'eccentric', 'oneRm', '', '', false, ['Overhead Triceps Extension', '덤벨', '오버헤드 트라이셉스 익스텐션', '덤벨 오버헤드 익스텐션']],
  ['dumbbell-kickback', '덤벨 킥백', '팔', 'push', 'oneRm', '', '', true, ['Dumbbell Kickback', '덤벨', '덤벨 킥백', '트라이셉스 킥백']],
  ['plank-hold', '플랭크 · 홀드형', '코어', 'hold', 'none', '시간 운동', 'time', false, ['Plank', '맨몸', '플랭크 · 홀드형', '플랭크', 'plank hold']],
  ['side-plank-hold', '사이드 플랭크 · 홀드형', '코어', 'hold', 'none', '시간 운동', 'time', false, ['Side Plank', '맨몸', '사이드 플랭크 · 홀드형', '사이드 플랭크']],
  ['dead-bug', '데드버그', '코어', 'eccentric', 'reps', '안정화 중심·반복형', '', false, ['Dead Bug', '맨몸', '데드버그', '데드 버그']],
  ['bird-dog', '버드독', '코어', 'pull', 'reps', '안정화 중심·반복형', '', false, ['Bird Dog', '맨몸', '버드독', '버드 독']],
  ['pallof-press', '팔로프 프레스', '코어', 'push', 'reps', '안정화 중심', '', false, ['Pallof Press', '케이블', '팔로프 프레스', '팔로프프레스']],
  ['cable-chop', '케이블 찹', '코어', 'pull', 'oneRm', '안정화 중심', '', false, ['Cable Chop', '케이블', '케이블 찹', '우드찹', 'wood chop']],
  ['cable-lift', '케이블 리프트', '코어', 'pull', 'oneRm', '안정화 중심', '', false, ['Cable Lift', '케이블', '케이블 리프트', '리버스 우드찹']],
  ['crunch', '크런치', '코어', 'pull', 'reps', '', '', false, ['Crunch', '맨몸', '크런치']],
  ['reverse-crunch', '리버스 크런치', '코어', 'pull', 'reps', '', '', false, ['Reverse Crunch', '맨몸', '리버스 크런치']],
  ['hanging-knee-raise', '행잉 니레이즈', '코어', 'pull', 'reps', '', '', false, ['Hanging Knee Raise', '풀업 바', '행잉 니레이즈', '행잉 니 레이즈']],
  ['hanging-leg-raise', '행잉 레그레이즈', '코어', 'pull', 'reps', '', '', false, ['Hanging Leg Raise', '풀업 바', '행잉 레그레이즈', '행잉 레그 레이즈']],
  ['ab-rollout', '앱 롤아웃', '코어', 'eccentric', 'reps', '안정화 중심', '', false, ['Ab Rollout', '맨몸', '앱 롤아웃', '복근 롤아웃', 'ab wheel']],
  ['mountain-climber', '마운틴 클라이머', '코어', 'pull', 'reps', '안정화·근지구력 중심', 'alternating', false, ['Mountain Climber', '맨몸', '마운틴 클라이머']],
  ['russian-twist', '러시안 트위스트', '코어', 'rotation', 'reps', '코어 근력 중심', 'rotation', false, ['Russian Twist', '원판', '러시안 트위스트']],
  ['hip-adduction', '힙 어덕션', '하체', 'pull', 'oneRm', '', '', false, ['Hip Adduction', '힙 어덕션 머신', '힙 어덕션', '이너 싸이', 'adductor machine']],
  ['hip-abduction', '힙 어브덕션', '하체', 'push', 'oneRm', '', '', false, ['Hip Abduction', '힙 어브덕션 머신', '힙 어브덕션', '아웃 싸이', 'abductor machine']],
  ['single-leg-deadlift', '싱글레그 데드리프트', '하체', 'eccentric', 'oneRm', '안정화 중심', '', true, ['Single-Leg Deadlift', '덤벨', '싱글레그 데드리프트', '싱글 레그 데드리프트']],
  ['walking-lunge', '워킹 런지', '하체', 'eccentric', 'none', '', 'complex', true, ['Walking Lunge', '덤벨', '워킹 런지', '워킹런지']],
  ['v-ups', '브이업', '코어', 'pull', 'none', '', '', false, ['V-Ups', '맨몸', '브이업', 'V업']],
  ['v-bar-lat-pulldown', 'V바 랫풀다운', '등', 'pull', 'oneRm', '', '', false, ['V-Bar Lat Pulldown', '랫풀다운 머신', 'V바 랫풀다운', '브이바 랫풀다운']],
  ['upright-row', '바벨 업라이트 로우', '어깨', 'pull', 'oneRm', '', '', false, ['Barbell Upright Row', '바벨', '바벨 업라이트 로우', '업라이트 로우']],
  ['trx-y-fly', 'TRX Y 플라이', '어깨', 'pull', 'none', '안정화 중심', '', false, ['TRX Y Fly', 'TRX 서스펜션 트레이너', 'TRX Y 플라이', '와이 플라이']],
  ['trx-tricep-extension', 'TRX 트라이셉스 익스텐션', '팔', 'push', 'none', '', '', false, ['TRX Triceps Extension', 'TRX 서스펜션 트레이너', 'TRX 트라이셉스 익스텐션']],
  ['trx-squat', 'TRX 스쿼트', '하체', 'eccentric', 'none', '안정화 중심', '', false, ['TRX Squat', 'TRX 서스펜션 트레이너', 'TRX 스쿼트']],
  ['trx-row', 'TRX 로우', '등', 'pull', 'none', '', '', false, ['TRX Row', 'TRX 서스펜션 트레이너', 'TRX 로우']],
  ['trx-pistol-squat', 'TRX 피스톨 스쿼트', '하체', 'eccentric', 'none', '안정화 중심', '', true, ['TRX Pistol Squat', 'TRX 서스펜션 트레이너', 'TRX 피스톨 스쿼트']],
  ['trx-chest-press', 'TRX 체스트프레스', '가슴', 'eccentric', 'none', '', '', false, ['TRX Chest Press', 'TRX 서스펜션 트레이너', 'TRX 체스트프레스', 'TRX 푸시업']],
  ['trx-bicep-curl', 'TRX 바이셉스 컬', '팔', 'pull', 'none', '', '', false, ['TRX Biceps Curl', 'TRX 서스펜션 트레이너', 'TRX 바이셉스 컬']],
  ['toes-to-bar', '토즈 투 바', '코어', 'pull', 'none', '', '', false, ['Toes to Bar', '풀업 바', '토즈 투 바', 'T2B']],
  ['sumo-deadlift', '스모 데드리프트', '하체', 'pull', 'oneRm', '', '', false, ['Sumo Deadlift', '바벨', '스모 데드리프트']],
  ['side-lunge', '사이드 런지', '하체', 'eccentric', 'none', '안정화 중심', '', true, ['Side Lunge', '맨몸', '사이드 런지', 'lateral lunge', '래터럴 런지']],
  ['barbell-overhead-extension', '바벨 오버헤드 트라이셉스 익스텐션', '팔', 'push', 'oneRm', '', '', false, ['Barbell Overhead Triceps Extension', '바벨', '바벨 오버헤드 트라이셉스 익스텐션']],
  ['bench-dips', '벤치 딥스', '팔', 'eccentric', 'none', '', '', false, ['Bench Dips', '맨몸', '벤치 딥스', '벤치딥스']],
  ['seated-db-press', '시티드 덤벨 숄더프레스', '어깨', 'push', 'oneRm', '', '', false, ['Seated Dumbbell Shoulder Press', '덤벨', '시티드 덤벨 숄더프레스']],
  ['bodyweight-squat', '맨몸 스쿼트', '하체', 'eccentric', 'none', '', '', false, ['Bodyweight Squat', '맨몸', '맨몸 스쿼트', 'air squat', '에어 스쿼트']],
  ['bent-over-ez-bar-row', 'EZ바 벤트오버 로우', '등', 'pull', 'oneRm', '', '', false, ['Bent-Over EZ-Bar Row', 'EZ바', 'EZ바 벤트오버 로우']],
  ['burpees', '버피', '전신', 'eccentric', 'none', '파워 중심', 'complex', false, ['Burpees', '맨몸', '버피', '버피 테스트']],
  ['kettlebell-single-leg-deadlift', '케틀벨 싱글레그 데드리프트', '하체', 'eccentric', 'oneRm', '안정화 중심', '', true, ['Kettlebell Single-Leg Deadlift', '케틀벨', '케틀벨 싱글레그 데드리프트']],
  ['one-arm-kettlebell-row', '원암 케틀벨 로우', '등', 'pull', 'oneRm', '', '', true, ['One-Arm Kettlebell Row', '케틀벨', '원암 케틀벨 로우']],
  ['overhead-squat', '오버헤드 스쿼트', '하체', 'eccentric', 'oneRm', '안정화 중심', '', false, ['Overhead Squat', '바벨', '오버헤드 스쿼트']],
  ['double-kettlebell-overhead-press', '더블 케틀벨 오버헤드 프레스', '어깨', 'push', 'oneRm', '', '', false, ['Double Kettlebell Overhead Press', '케틀벨', '더블 케틀벨 오버헤드 프레스']],
  ['double-kettlebell-swing-snatch', '더블 케틀벨 스윙 스내치', '전신', 'pull', 'none', '파워 중심', 'complex', false, ['Double Kettlebell Swing Snatch', '케틀벨', '더블 케틀벨 스윙 스내치']],
  ['plyo-push-up', '플라이오 푸시업', '가슴', 'push', 'none', '파워 중심', 'ballistic', false, ['Plyometric Push-Up', '맨몸', '플라이오 푸시업', '클랩 푸시업', 'clap push-up']],
  ['archer-pull-ups', '아처 풀업', '등', 'pull', 'none', '', 'complex', false, ['Archer Pull-Ups', '풀업 바', '아처 풀업']],
  ['archer-push-ups', '아처 푸시업', '가슴', 'eccentric', 'none', '', 'complex', false, ['Archer Push-Ups', '맨몸', '아처 푸시업']],
  ['plyo-lunge', '플라이오 런지', '하체', 'push', 'none', '파워 중심', 'ballistic', true, ['Plyometric Lunge', '맨몸', '플라이오 런지', '점프 런지', 'jumping lunge']],
  ['kettlebell-swing-clean', '케틀벨 스윙 클린', '전신', 'pull', 'none', '파워 중심·전용', 'ballistic', false, ['Kettlebell Swing Clean', '케틀벨', '케틀벨 스윙 클린']],
  ['cable-pull-through', '케이블 풀스루', '하체', 'eccentric', 'oneRm', '', '', false, ['Cable Pull-Through', '케이블', '케이블 풀스루', '케이블 풀 스루']],
  ['barbell-lunge', '바벨 런지', '하체', 'eccentric', 'oneRm', '', '', true, ['바벨 런지', '바벨', 'Barbell Lunge']],
  ['barbell-reverse-lunge', '바벨 리버스 런지', '하체', 'eccentric', 'oneRm', '', '', true, ['바벨 리버스 런지', '바벨', 'Barbell Reverse Lunge']],
  ['box-squat', '박스 스쿼트 · 맨몸', '하체', 'eccentric', 'reps', '', '', false, ['박스 스쿼트 · 맨몸', '맨몸', 'Box Squat', '박스 스쿼트']],
  ['box-jump', '박스 점프', '하체', 'push', 'none', '파워 중심', 'ballistic', false, ['박스 점프', '맨몸', 'Box Jump']],
  ['trx-lunge', 'TRX 런지 · 뒷발 걸기', '하체', 'eccentric', 'none', '안정화 중심', '', true, ['TRX 런지 · 뒷발 걸기', 'TRX 서스펜션 트레이너', 'TRX Lunge', 'TRX 런지']],
  ['double-kettlebell-row', '더블 케틀벨 로우', '등', 'pull', 'oneRm', '', '', false, ['더블 케틀벨 로우', '케틀벨', 'Double Kettlebell Row']],
  ['plate-pullover', '플레이트 풀오버', '가슴', 'eccentric', 'oneRm', '', '', false, ['플레이트 풀오버', '원판', 'Plate Pullover']],
  ['suitcase-carry', '수트케이스 캐리', '코어', 'hold', 'none', '시간 운동', 'time', true, ['수트케이스 캐리', '케틀벨', 'Suitcase Carry']],
  ['handstand-push-ups', '핸드스탠드 푸시업', '어깨', 'eccentric', 'none', '', '', false, ['핸드스탠드 푸시업', '맨몸', 'Handstand Push-Ups', '물구나무 푸시업']],
  ['one-arm-kettlebell-floor-press', '원암 케틀벨 플로어 프레스', '가슴', 'eccentric', 'oneRm', '', '', true, ['One-Arm Kettlebell Floor Press', '케틀벨', '케틀벨 플로어 프레스']],
  ['one-arm-kettlebell-shoulder-press', '원암 케틀벨 숄더프레스', '어깨', 'push', 'oneRm', '', '', true, ['One-Arm Kettlebell Shoulder Press', '케틀벨', '케틀벨 숄더프레스']],
  ['one-arm-lat-pulldown', '원암 랫풀다운', '등', 'pull', 'oneRm', '', '', true, ['One-Arm Lat Pulldown', '케이블', '싱글 암 랫풀다운']],
  ['ball-pike', '짐볼 파이크', '코어', 'pull', 'none', '', '', false, ['짐볼 파이크', '짐볼', 'Stability Ball Pike']],
  ['barbell-bulgarian-split-squat', '바벨 불가리안 스플릿 스쿼트', '하체', 'eccentric', 'none', '', '', true, ['바벨 불가리안 스플릿 스쿼트', '바벨', 'Barbell Bulgarian Split Squat']],
  ['bodyweight-reverse-lunge', '맨몸 리버스 런지', '하체', 'eccentric', 'none', '', '', true, ['맨몸 리버스 런지', '맨몸', 'Bodyweight Reverse Lunge']],
  ['double-kettlebell-push-press', '더블 케틀벨 푸시프레스', '어깨', 'concentric', 'none', '파워 중심', '', false, ['더블 케틀벨 푸시프레스', '케틀벨', 'Double Kettlebell Push Press']],
  ['horizontal-leg-press', '수평 레그프레스', '하체', 'push', 'none', '', '', false, ['수평 레그프레스', '레그프레스 머신', 'Horizontal Leg Press']],
  ['kettlebell-deadlift', '케틀벨 데드리프트', '하체', 'pull', 'none', '', '', false, ['케틀벨 데드리프트', '케틀벨', 'Kettlebell Deadlift']],
  ['knee-push-ups', '무릎 푸시업', '가슴', 'eccentric', 'none', '', '', false, ['무릎 푸시업', '맨몸', 'Knee Push-Ups']],
  ['one-arm-kettlebell-front-squat', '원암 케틀벨 프런트 스쿼트', '하체', 'eccentric', 'none', '', '', true, ['원암 케틀벨 프런트 스쿼트', '케틀벨', 'One-Arm Kettlebell Front Squat']],
  ['one-arm-kettlebell-swing', '원암 케틀벨 스윙', '전신', 'pull', 'none', '', '', true, ['원암 케틀벨 스윙', '케틀벨', 'One-Arm Kettlebell Swing']],
  ['one-arm-landmine-press', '원암 랜드마인 프레스', '어깨', 'push', 'none', '', '', true, ['원암 랜드마인 프레스', '바벨', 'One-Arm Landmine Press']],
  ['one-arm-seated-cable-row', '원암 시티드 케이블 로우', '등', 'pull', 'none', '', '', true, ['원암 시티드 케이블 로우', '케이블', 'One-Arm Seated Cable Row']],
  ['pendlay-row', '펜들레이 로우', '등', 'pull', 'none', '', '', false, ['펜들레이 로우', '바벨', 'Pendlay Row']],
  ['renegade-row', '레니게이드 로우', '등', 'pull', 'none', '', '', true, ['레니게이드 로우', '덤벨', 'Renegade Row']],
  ['reverse-grip-lat-pulldown', '리버스 그립 랫풀다운', '등', 'pull', 'none', '', '', false, ['리버스 그립 랫풀다운', '랫풀다운 머신', 'Reverse-Grip Lat Pulldown']],
  ['rowing-machine', '로잉 머신', '전신', 'pull', 'none', '시간 운동', 'time', false, ['로잉 머신', 'Rowing Machine', '로잉', 'rower']],
  ['running', '달리기', '전신', 'pull', 'none', '시간 운동', 'time', false, ['달리기', '맨몸', 'Running', '러닝']],
  ['scapular-pull-ups', '스캐풀라 풀업', '등', 'pull', 'none', '', '', false, ['스캐풀라 풀업', '풀업 바', 'Scapular Pull-Ups']],
  ['seated-barbell-overhead-press', '시티드 바벨 오버헤드 프레스', '어깨', 'push', 'none', '', '', false, ['시티드 바벨 오버헤드 프레스', '바벨', 'Seated Barbell Overhead Press']],
  ['single-arm-dumbbell-bench-press', '원암 덤벨 프레스', '가슴', 'eccentric', 'none', '', '', true, ['원암 덤벨 프레스', '덤벨', 'Single-Arm Dumbbell Bench Press']],
  ['treadmill-running', '트레드밀 달리기', '전신', 'pull', 'none', '시간 운동', 'time', false, ['트레드밀 달리기', '트레드밀', 'Treadmill Running']],
  ['weighted-pull-up', '중량 풀업', '등', 'pull', 'none', '', '', false, ['중량 풀업', '풀업 바', 'Weighted Pull-Up', '웨이티드 풀업']],
  ['barbell-rear-delt-row', '바벨 리어 델트 로우', '어깨', 'pull', 'none', '', '', false, ['바벨 리어 델트 로우', '바벨', 'Barbell Rear Delt Row']],
  ['dumbbell-side-bend', '덤벨 사이드 벤드', '코어', 'eccentric', 'none', '', '', true, ['덤벨 사이드 벤드', '덤벨', 'Dumbbell Side Bend']],
  ['kettlebell-farmers-walk', '케틀벨 파머스 워크', '전신', 'hold', 'none', '시간 운동', '', false, ['케틀벨 파머스 워크', '케틀벨', "Kettlebell Farmer's Walk", '파머스 워크']],
  ['stability-ball-knee-tuck', '짐볼 니턱', '코어', 'pull', 'none', '', '', false, ['짐볼 니턱', '짐볼', 'Stability Ball Knee Tuck']],
];

/** Purposes and TEMPOs that the characteristic and start action would not give. */
export const PURPOSE_OVERRIDES: Readonly<Record<string, readonly [LibraryPurpose, string]>> = {
  'library-kettlebell-swing': ['power', 'X/0/1/0'],
  'library-kettlebell-clean': ['power', 'X/0/2/0'],
  'library-kettlebell-snatch': ['power', 'X/0/2/0'],
  'library-jump-squat': ['power', 'X/0/1/0'],
  'library-plank-hold': ['stability', '10/10/10/0'],
  'library-side-plank-hold': ['stability', '10/10/10/0'],
  'library-bird-dog': ['stability', '1/5/1/1'],
  'library-mountain-climber': ['stability', '1/0/1/0'],
  'library-russian-twist': ['hypertrophy', '1/0/1/0'],
  'library-double-kettlebell-swing-snatch': ['power', 'X/0/2/0'],
  'library-kettlebell-swing-clean': ['power', 'X/0/2/0'],
  'library-box-jump': ['power', 'X/0/3/2'],
  'library-suitcase-carry': ['stability', '10/10/10/0'],
  'library-one-arm-kettlebell-swing': ['hypertrophy', 'X/0/1/0'],
  'library-barbell-rear-delt-row': ['custom', '2/0/2/0'],
  'library-dumbbell-side-bend': ['custom', '2/0/2/0'],
  'library-kettlebell-farmers-walk': ['custom', '10/10/10/0'],
  'library-stability-ball-knee-tuck': ['custom', '2/0/2/0'],
};

/** The holds: one repetition of three 10-second phases, 30 s in all. */
export const SINGLE_REP_HOLDS: readonly string[] = ['library-plank-hold', 'library-side-plank-hold', 'library-suitcase-carry'];

/** The last four definitions carry catalogue fields of a later edition; no operation reads them. */
export const CATALOG_FIELD_IDS: readonly string[] = [
  'library-barbell-rear-delt-row',
  'library-dumbbell-side-bend',
  'library-kettlebell-farmers-walk',
  'library-stability-ball-knee-tuck',
];

/** id, name, category, characteristic, start action, kind, TEMPO mode, purpose, TEMPO. */
export type RetiredRow = readonly [
  id: string,
  name: string,
  category: Category,
  characteristic: Characteristic,
  startAction: StartAction,
  kind: MeasureKind,
  tempoMode: TempoMode,
  purpose: LibraryPurpose,
  tempo: string,
];

/**
 * Unlike the exercise rows, these hold full ids with the prefix, leave no column blank, state
 * purpose and TEMPO directly and put the characteristic before the start action, so a row cannot
 * be moved between the tables by copying it. There are no columns for search terms or one-sided
 * work. None of these ids appears among the current exercises. The TEMPO gives seconds for four
 * phases: 1/5/1/1 makes 8 seconds a repetition and 2/0/2/0 makes 4.
 */
export const RETIRED_ROWS: readonly RetiredRow[] = [
  ['library-reverse-lunge', '리버스 런지', '하체', '근력 중심', 'eccentric', 'oneRm', 'standard', 'hypertrophy', '2/0/2/0'],
  ['library-cable-rotation', '케이블 로테이션', '코어', '안정화 중심·반복형', 'pull', 'oneRm', 'rotation', 'stability', '1/5/1/1'],
  ['library-band-row', '밴드 로우', '등', '근력 중심', 'pull', 'none', 'standard', 'hypertrophy', '2/0/2/0'],
  ['library-band-external-rotation', '밴드 외회전', '어깨', '안정화 중심', 'pull', 'reps', 'standard', 'stability', '1/2/4/0'],
  ['library-plank-repeat', '플랭크 · 반복형', '코어', '안정화 중심·반복형', 'push', 'reps', 'standard', 'stability', '1/5/1/1'],
  ['library-side-plank-repeat', '사이드 플랭크 · 반복형', '코어', '안정화 중심·반복형', 'push', 'reps', 'standard', 'stability', '1/5/1/1'],
  ['library-kettlebell-bulgarian-split-squat', '케틀벨 불가리안 스플릿 스쿼트', '하체', '안정화 중심', 'eccentric', 'oneRm', 'standard', 'stability', '4/2/1/1'],
  ['library-seated-row', '시티드 로우', '등', '근력 중심', 'pull', 'oneRm', 'standard', 'hypertrophy', '2/0/2/0'],
];

/**
 * Maps a retired id to the current exercise that takes its place. Both targets are current ids and
 * neither is itself a key, so one lookup is enough; keep it that way when adding entries. The
 * other six retired exercises have no successor here, so a lookup must allow for undefined. The
 * definitions on the two sides are not equal: the retired kettlebell split squat is '안정화 중심', its
 * target the default '근력 중심'. Both targets carry the retired name among their search terms, so the
 * old name still leads to them.
 */
export const ID_ALIASES: Readonly<Record<string, string>> = {
  'library-kettlebell-bulgarian-split-squat': 'library-bulgarian-split-squat',
  'library-seated-row': 'library-seated-cable-row',
};

/** id, name, TEMPO, labels of the four phases. */
export const PLYOMETRIC_ROWS: readonly (readonly [string, string, string, readonly [string, string, string, string]])[] = [
  ['library-plyo-push-up', '플라이오 푸시업', 'X/0/3/0', ['밀기·착지', '정지', '착지 유지', '정지']],
  ['library-plyo-lunge', '플라이오 런지', 'X/0/3/0', ['점프·착지', '정지', '착지 유지', '정지']],
  ['library-jump-squat', '점프 스쿼트', 'X/0/3/0', ['점프·착지', '정지', '착지 유지', '정지']],
  ['library-box-jump', '박스 점프', 'X/0/3/2', ['점프·착지', '정지', '착지 유지', '시작 자세로']],
];
