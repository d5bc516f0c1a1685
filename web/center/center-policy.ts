// CenterPolicy: the terms of use and the privacy notice that the account panel
// shows. The service records which terms version an account accepted; the dates
// in the titles are display text.
import { publish } from '../lib/publish';

export interface PolicyDocument {
  readonly title: string;
  readonly html: string;
}

/** The operator's contact address, a setting of the deployment. */
export const CONTACT = 'support@rovaly.app';

function sections(rows: readonly [string, string][]): string {
  return rows.map(([heading, text]) => `<section><h3>${heading}</h3><p>${text}</p></section>`).join('');
}

export const terms: PolicyDocument = Object.freeze({
  title: 'RURARE 이용약관 · 2026.10.22',
  html:
    '<p>이 약관은 센터용 앱과 직원용 TRAINER 앱에서 제공하는 계정, 센터 연결, 업무 관리 기능에 적용됩니다.</p>' +
    sections([
      ['가입과 센터 개설', '본인 이메일 또는 Google 계정으로 가입하고 이메일 인증을 마친 뒤 센터를 등록할 수 있습니다. 센터를 등록한 계정이 그 센터의 대표가 됩니다.'],
      ['센터와 직원의 권한', '대표는 관리자를 초대하고 담당 지점과 업무 권한을 정합니다. 관리자와 직원은 대표가 허용한 범위의 자료만 조회하거나 처리할 수 있습니다.'],
      ['연결 해제와 이용 종료', '대표는 관리자 연결을 해제하거나 센터를 폐쇄할 수 있으며, 관리자는 스스로 연결을 해제할 수 있습니다. 해제와 폐쇄 후에도 과거 업무 기록은 센터에 보존됩니다.'],
      ['서비스 관리', '서비스 운영자는 안정적인 운영을 위해 센터의 이용을 중지하거나 복구할 수 있으며, 중요한 변경은 앱 안내로 미리 알립니다.'],
    ]) +
    `<p>문의: ${CONTACT}</p>`,
});

export const privacy: PolicyDocument = Object.freeze({
  title: 'RURARE 개인정보 안내 · 2026.10.22',
  html:
    `<p>개인정보 관련 문의: ${CONTACT}</p>` +
    sections([
      ['계정과 센터 정보', '가입 이메일, 계정 식별자, 이용약관 동의 기록, 소속 센터와 역할을 처리합니다.'],
      ['업무 기록과 공유 범위', '회원·수업·결제·수당 기록은 소속 센터 안에서, 대표가 허용한 담당 지점과 권한 범위에서만 공유됩니다.'],
      ['저장과 서비스 운영', '센터 자료는 센터 서비스에 저장되고, 이 기기에는 계정과 센터별로 나뉜 작업 사본이 보관됩니다. 로그인 정보는 기기에서 암호화해 보관합니다.'],
      ['이용 종료와 삭제 요청', '센터 서비스 탈퇴 후에도 센터의 업무 기록은 보존됩니다. 계정과 관련 개인정보의 삭제는 계정·자료 삭제 요청으로 신청할 수 있습니다.'],
    ]) +
    '<p>이 기기에서 로그아웃하면 계정 정보가 기기에서 지워지며, 기기 안의 자료는 계정과 소속별로 분리되어 다른 계정에 보이지 않습니다.</p>',
});

publish('CenterPolicy', () => Object.freeze({ terms, privacy }));
