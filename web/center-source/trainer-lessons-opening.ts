// Opening balances of the PT ledger: a contract that was running before the trainer
// kept this ledger, entered once with its used lessons and its worth but no
// payment, and the one-time mark that the initial setup is complete. Existing
// members and prospects are searched by name and phone so nobody is entered twice.
import { hasOwn, isPlainObject, jsonCopy, type PlainObject } from '../lib/plain-object';
import type { StorageLike } from '../lib/storage';
import type { Prospect, TrainerMember, TrainerRegistry } from './trainer-domain-types';
import { n0, requireOperations } from './trainer-lessons-balances';
import { operationId as checkId, storedWhole, text, vatFields, wholeNumber } from './trainer-lessons-checks';
import type { MemberContext } from './trainer-lessons-members';
import { archivesOf } from './trainer-lessons-transfers';
import type { LessonOperations, LessonRegistry, PtRegistration } from './trainer-lessons-types';

/**
 * The contract columns an opening balance supplies. registerOpening spreads them into a new row or
 * assigns them over a stored one, and repeatedCreation compares them key by key, so a key added
 * here makes repeats of older creations mismatch: their stored event lacks it.
 */
export interface OpeningFields {
  name: string;
  date: string;
  paymentDate: string;
  paymentMethod: null;
  count: number;
  serviceCount: number;
  /**
   * Always the sum of the two counts below: 5 basic and 1 service lesson used give 6.
   */
  initialCompleted: number;
  initialBaseCompleted: number;
  initialServiceCompleted: number;
  amount: 0;
  /**
   * The worth of the contract is kept here, apart from `amount`, so it never reads as a payment.
   * Both counts must equal those of the row, which validateOpening checks.
   */
  openingPricing: { amount: number; count: number; serviceCount: number; vatExcluded: false; vatIncludedAmount: number };
  note: string;
}

/**
 * Makes names comparable by dropping spaces and case, so "Kim Min" and "kimmin" are equal; null
 * gives an empty string.
 */
const squeeze = (value: unknown): string => String(value ?? '').replace(/\s+/g, '').toLowerCase();
/**
 * Drops everything but digits, so "12-34 56" and "123456" compare equal.
 */
const digits = (value: unknown): string => String(value ?? '').replace(/\D+/g, '');

/**
 * The writing functions load the registry, change it in memory, append a history event and commit
 * last, so a throw on the way leaves the change unsaved.
 */
export function createOpening(ctx: MemberContext) {
  const { trainer, isoNow, today, ensure, commit, appendHistory, repeated } = ctx;
  const SELF_ID = trainer.SELF_ID;
  // Ends the calling function by throwing. The const has no type annotation of its own, so
  // TypeScript does not narrow after a call to it; that is why casts remain further down.
  const fail = (message: string): never => {
    throw new Error(message);
  };

  // Finds people who may be the one being entered. registerOpening uses the same search to stop a
  // new entry that matches somebody already known.
  function initialCandidates(registry: TrainerRegistry, name: unknown, phone: unknown): (TrainerMember | Prospect)[] {
    const wantedName = squeeze(name);
    const wantedPhone = digits(phone);
    // A converted prospect keeps its id as a member, so without this set the same person would be
    // listed twice.
    const memberIds = new Set(registry.members.map((m) => m.id));
    const people: (TrainerMember | Prospect)[] = [
      ...registry.members.filter((m) => m.id !== SELF_ID),
      ...(registry.prospects ?? []).filter((p) => !p.deletedAt && !memberIds.has(p.id)),
    ];
    // One match is enough, and a part of the value counts. An empty name is skipped because it is
    // contained in every name, and a phone needs three digits: "12" finds nobody, "123" does.
    return people.filter(
      (person) =>
        (wantedName !== '' && squeeze(person.name).includes(wantedName)) ||
        (wantedPhone.length >= 3 && digits(person.phone).includes(wantedPhone)),
    );
  }

  // Turns raw input into contract fields or throws at the first value that breaks a rule. With 20
  // basic and 2 service lessons, of which 5 and 1 are used, initialCompleted becomes 6.
  function openingFields(input: PlainObject): OpeningFields {
    const count = wholeNumber(input.count, 0, '기본 등록 횟수');
    const serviceCount = wholeNumber(input.serviceCount, 0, '서비스 등록 횟수');
    const initialBaseCompleted = wholeNumber(input.initialBaseCompleted, 0, '기본 사용 횟수');
    const initialServiceCompleted = wholeNumber(input.initialServiceCompleted, 0, '서비스 사용 횟수');
    const contractAmount = wholeNumber(input.contractAmount, 0, '기존 계약금액');
    if (count === 0 && serviceCount === 0) fail('등록 횟수는 1회 이상이어야 합니다.');
    // Each kind is held to its own limit: 12 used of 10 basic lessons is refused even if 5 service
    // lessons are still open.
    if (initialBaseCompleted > count || initialServiceCompleted > serviceCount) fail('사용 횟수는 등록 횟수를 넘을 수 없습니다.');
    // The result is dropped: the call serves as a check and must come before the cast and the text
    // comparison below.
    trainer.parseDate(input.date);
    const date = input.date as string;
    // Plain text comparison, which follows the calendar for zero-padded dates with the year first;
    // today itself is accepted.
    if (date > today()) fail('기존 계약일은 오늘까지 입력해 주세요.');
    return {
      name: '기존 PT',
      date,
      paymentDate: date,
      paymentMethod: null,
      count,
      serviceCount,
      initialCompleted: initialBaseCompleted + initialServiceCompleted,
      initialBaseCompleted,
      initialServiceCompleted,
      amount: 0,
      openingPricing: { amount: contractAmount, count, serviceCount, vatExcluded: false, vatIncludedAmount: contractAmount },
      note: text(input.note, 300, '메모'),
    };
  }

  // Looks for traces of a transfer both on the contract and in the list of transfers. An edit
  // would replace counts that the transferred lessons were already taken from, so registerOpening
  // refuses it.
  function touchedByTransfer(operations: LessonOperations, registration: PtRegistration): boolean {
    return (
      !!registration.transferId ||
      n0(registration.transferredBase) + n0(registration.transferredService) + n0(registration.returnedBase) + n0(registration.returnedService) > 0 ||
      (Array.isArray(operations.transfers) && (operations.transfers as PlainObject[]).some((t) => t.fromRegistrationId === registration.id))
    );
  }

  // The event carries the contract's own id, as registerOpening writes it. Archives are searched
  // too, since the history of a deleted member can live there.
  function creationEvent(operations: LessonOperations, id: string) {
    const all = [...operations.history, ...archivesOf(operations).flatMap((a) => (Array.isArray(a.history) ? a.history : []))];
    return all.find((e) => isPlainObject(e) && e.id === id && e.kind === 'opening-registration') as PlainObject | undefined;
  }

  /** A repeat of a creation: the first event's fields must match; the stored contract is the answer. */
  function repeatedCreation(
    operations: LessonOperations,
    registrationId: string,
    fields: OpeningFields,
    input: PlainObject,
    existing: PtRegistration,
  ): PtRegistration {
    // The first event is compared, not the stored row, because an edit may have changed the row
    // since. Created with 10 lessons and corrected to 12, a repeat with 10 still matches and gets
    // the row with 12.
    const event = creationEvent(operations, registrationId);
    const after = event && isPlainObject(event.after) ? event.after : null;
    // JSON text compares the nested openingPricing by value and relies on openingFields building
    // it in one key order. memberId counts only when sent, because a new person arrives as
    // newMemberId. Without an event the repeat is refused.
    const same =
      !!after &&
      (Object.keys(fields) as (keyof OpeningFields)[]).every((key) => JSON.stringify(after[key]) === JSON.stringify(fields[key])) &&
      (input.memberId === undefined || input.memberId === null || input.memberId === existing.memberId);
    if (!same) fail('같은 초기 등록 요청의 내용이 달라졌습니다.');
    return existing;
  }

  // The caller chooses registrationId, which decides the path: a known id is an edit or a repeat,
  // an archived id is a repeat, and only an unknown id creates a contract and, if needed, a
  // member.
  function registerOpening(storage: StorageLike, input: PlainObject): PtRegistration {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const registrationId = checkId(input.registrationId);
    const fields = openingFields(input);
    const name = text(input.name, 30, '회원 이름');
    const phone = text(input.phone, 30, '연락처');
    if (name === '') fail('회원 이름을 입력해 주세요.');

    const existing = operations.registrations.find((r) => r.id === registrationId);
    if (existing) {
      // An edit changes the contract alone; the name and phone checked above are not written to
      // the person.
      if (input.edit === true) {
        // A repeated edit is answered before the revision check: its own first run raised the revision.
        if (repeated(operations, input.operationId, 'registration-correction', existing.id)) return existing;
        // A revision sent as text is turned into a number for the strict comparison, "3" into 3.
        // Blank text stays as it is, because Number would make it 0.
        const seen = typeof input.revision === 'string' && input.revision.trim() !== '' ? Number(input.revision) : input.revision;
        if (
          existing.registrationKind !== 'opening-balance' ||
          existing.memberId !== input.memberId ||
          existing.revision !== seen ||
          existing.status === 'cancelled'
        ) {
          fail('초기 등록 내역이 변경되었습니다. 다시 열어 주세요.');
        }
        if (touchedByTransfer(operations, existing)) fail('양도한 계약은 양도 내역을 먼저 확인해 주세요.');
        // Copied before the fields are assigned, since `existing` is changed in place and the
        // history needs the old values.
        const before = jsonCopy(existing);
        // Only the opening fields are replaced; openingAsOf, order and createdAt keep their values
        // from the creation.
        Object.assign(existing, fields);
        existing.revision += 1;
        existing.updatedAt = isoNow();
        appendHistory(operations, input.operationId as string, 'registration-correction', existing.id, existing.memberId, before, existing);
        commit(storage, registry);
        return existing;
      }
      return repeatedCreation(operations, registrationId, fields, input, existing);
    }
    // An edit never creates a contract, and as this comes before the archive search it cannot
    // change an archived one either.
    if (input.edit === true) fail('초기 등록 내역을 다시 열어 주세요.');
    // A balance whose member was deleted since lives on in the finance archive: a repeat
    // of its creation answers it there instead of entering the person and the id again.
    const archived = archivesOf(operations)
      .flatMap((a) => (Array.isArray(a.registrations) ? a.registrations : []))
      .find((r) => r.id === registrationId);
    if (archived) return repeatedCreation(operations, registrationId, fields, input, archived);

    let memberId: string;
    // Taken once, so the member, the converted prospect and the contract carry the same time.
    const stamp = isoNow();
    const given = input.memberId !== undefined && input.memberId !== null && input.memberId !== '';
    // Members are looked up first because a converted prospect shares its id with the member; the
    // trainer's own entry cannot be chosen.
    const asMember = given ? registry.members.find((m) => m.id === input.memberId && m.id !== SELF_ID) : undefined;
    const asProspect =
      given && !asMember ? (registry.prospects ?? []).find((p) => p.id === input.memberId && !p.deletedAt) : undefined;
    if (given && !asMember && !asProspect) fail('기존 고객을 다시 선택해 주세요.');
    if (asMember) {
      const status = trainer.memberStatus(asMember);
      if (status === 'ended' || status === 'paused') fail('회원관리에서 이용 재개 후 등록해 주세요.');
      // Cancelled contracts do not count, so a member whose contracts were all cancelled can still
      // get an opening balance.
      if (operations.registrations.some((r) => r.memberId === asMember.id && r.status !== 'cancelled')) {
        fail('이미 PT 계약이 있는 회원입니다. 회원관리에서 확인해 주세요.');
      }
      const mismatch = '기존 회원 정보가 변경되었습니다. 다시 선택해 주세요.';
      const storedPhone = String(asMember.phone ?? '');
      // With a snapshot of what the form showed, the stored contact must still equal it, and the
      // phone may then be changed. Without one, the phone sent must equal the stored phone. The
      // name cannot change in either case.
      if (isPlainObject(input.contactSnapshot)) {
        const shown = input.contactSnapshot;
        if (shown.name !== asMember.name || String(shown.phone ?? '') !== storedPhone || name !== asMember.name) fail(mismatch);
        asMember.phone = phone;
      } else if (name !== asMember.name || phone !== storedPhone) {
        fail(mismatch);
      }
      memberId = asMember.id;
    } else {
      // Runs only when nobody was picked; `separate` confirms that the match is a different
      // person.
      if (!given && input.separate !== true && initialCandidates(registry, name, phone).length > 0) {
        fail('기존 고객을 선택하거나 다른 사람으로 새로 등록을 선택해 주세요.');
      }
      if (asProspect) {
        // A prospect stored without a revision counts as 1, so the form has to send 1 or "1".
        const revision = typeof asProspect.revision === 'number' ? asProspect.revision : 1;
        const seen = typeof input.prospectRevision === 'string' ? Number(input.prospectRevision) : input.prospectRevision;
        if (revision !== seen) fail('기존 고객 정보가 변경되었습니다. 다시 선택해 주세요.');
      }
      // The prospect's id becomes the member's id, so records naming it keep pointing to the same
      // person. A new person's id must not belong to anyone yet.
      memberId = asProspect ? asProspect.id : checkId(input.newMemberId);
      if (!asProspect && trainer.party(registry, memberId)) fail('기존 고객을 다시 선택해 주세요.');
      const created: TrainerMember = { id: memberId, name, phone, note: '', createdAt: stamp };
      if (asProspect) {
        created.prospectId = asProspect.id;
        asProspect.name = name;
        asProspect.phone = phone;
        asProspect.convertedAt = stamp;
        asProspect.updatedAt = stamp;
        asProspect.revision = (typeof asProspect.revision === 'number' ? asProspect.revision : 0) + 1;
      }
      registry.members.push(created);
    }
    // The contract id also becomes the id of its history event, so it must not have served another
    // operation.
    if (operations.history.some((e) => e.id === registrationId)) fail('이미 사용한 처리 식별자입니다.');
    // Cancelled contracts count here too: orders 0 and 2 give 3. The empty case needs its own 0
    // below, as Math.max without values is -Infinity.
    const orders = operations.registrations.filter((r) => r.memberId === memberId).map((r) => n0(r.order));
    // openingAsOf is the day of entry, while `date` is the day of the contract. Lessons before
    // openingAsOf are already in the used counts.
    const contract: PtRegistration = {
      id: registrationId,
      memberId,
      productId: null,
      ...fields,
      registrationKind: 'opening-balance',
      openingAsOf: trainer.dateKey(new Date(ctx.nowMs())),
      status: 'active',
      adjustment: 0,
      order: orders.length === 0 ? 0 : Math.max(...orders) + 1,
      revision: 1,
      createdAt: stamp,
      updatedAt: stamp,
    };
    operations.registrations.push(contract);
    // A null `before` marks a creation; creationEvent later finds this event by the contract id
    // and this kind.
    appendHistory(operations, registrationId, 'opening-registration', registrationId, memberId, null, contract);
    commit(storage, registry);
    return contract;
  }

  function finishInitialSetup(storage: StorageLike, input: PlainObject): PlainObject {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    if (repeated(operations, input.operationId, 'initial-setup-complete', 'initial-setup')) return operations.initialSetup as PlainObject;
    // A different operation arriving after completion gets the stored mark back, so completedAt
    // keeps its first value and no second event is written.
    if (isPlainObject(operations.initialSetup) && operations.initialSetup.completed === true) return operations.initialSetup;
    const before = operations.initialSetup ?? null;
    const setup = { completed: true, completedAt: isoNow() };
    operations.initialSetup = setup;
    appendHistory(operations, input.operationId as string, 'initial-setup-complete', 'initial-setup', null, before, setup);
    commit(storage, registry);
    return setup;
  }

  // Throws at the first opening balance that breaks a rule and changes nothing.
  function validateOpening(registry: TrainerRegistry): void {
    const operations = (registry as LessonRegistry).operations;
    // A ledger of the wrong shape is reported by the shape check that follows.
    if (!isPlainObject(operations) || !Array.isArray(operations.registrations) || !operations.registrations.every(isPlainObject)) return;
    if (hasOwn(operations, 'initialSetup') && operations.initialSetup !== undefined) {
      const setup = operations.initialSetup;
      if (!isPlainObject(setup) || setup.completed !== true || !setup.completedAt) fail('초기 등록 완료 정보를 확인해 주세요.');
    }
    const archived = archivesOf(operations as LessonOperations).flatMap((a) => (Array.isArray(a.registrations) ? a.registrations : []));
    // Archived rows obey the same rules, because repeats are still answered from them.
    for (const row of [...operations.registrations, ...archived] as PtRegistration[]) {
      if (row.registrationKind !== 'opening-balance') continue;
      // A missing paymentMethod is refused like a real one: null has to be stored explicitly.
      if (row.amount !== 0 || !hasOwn(row, 'paymentMethod') || row.paymentMethod !== null || row.adjustment !== 0) {
        fail('초기 등록은 결제 실적을 만들 수 없습니다.');
      }
      trainer.parseDate(row.openingAsOf);
      // Both dates may be the same day; an opening cannot be entered before its contract began.
      if ((row.openingAsOf as string) < row.date) fail('초기 등록 기준일을 확인해 주세요.');
      const base = storedWhole(row.initialBaseCompleted, 0, '기본 사용 횟수');
      const service = storedWhole(row.initialServiceCompleted, 0, '서비스 사용 횟수');
      const pricing = row.openingPricing;
      // Used lessons must add up and stay within each kind's count, and the pricing must describe
      // the same counts as the row. Changing `count` alone, without openingPricing, fails here.
      if (
        row.initialCompleted !== base + service ||
        base > row.count ||
        service > n0(row.serviceCount) ||
        !isPlainObject(pricing) ||
        pricing.count !== row.count ||
        pricing.serviceCount !== n0(row.serviceCount)
      ) {
        fail('초기 등록 횟수를 확인해 주세요.');
      }
      storedWhole((pricing as PlainObject).amount, 0, '기존 계약금액');
      vatFields(pricing as PlainObject);
    }
  }

  return { initialCandidates, openingFields, registerOpening, finishInitialSetup, validateOpening };
}
