// Adds a demo centre owned by an account to the service's data file, so that a
// new user of the development build can sign in and reach a centre at once.
import { centerStore, readData, writeData, type ServiceData } from './data';
import { demoCentreStore } from './demo-centre';

export interface SeedAccount {
  uid: string;
  email: string;
  centerName?: string;
  role?: 'owner' | 'manager';
  centerId?: string;
  /** Fill a centre that holds nothing yet with the sample centre (branches, trainers and their records). */
  sample?: boolean;
}

/** Idempotent: an account already in the centre is left as it is. Returns the centre id. */
export async function seedCenter(dataFile: string, account: SeedAccount): Promise<string> {
  const data: ServiceData = readData(dataFile);
  data.accounts[account.uid] = { ...data.accounts[account.uid], consentedVersion: data.termsVersion };
  const centerId = account.centerId ?? 'center-demo-0001';
  let center = data.centers.find((row) => row.id === centerId);
  if (!center) {
    const store = centerStore.empty();
    store.branches.push({ id: 'branch-main-0001', name: '본점', active: true, isHeadquarters: true });
    center = { id: centerId, name: account.centerName ?? '로바 피트니스', status: 'active', members: [], store: centerStore.validate(store) };
    data.centers.push(center);
  }
  if (account.sample && center.store.trainers.length === 0 && Object.keys(center.store.workspaces).length === 0) {
    center.store = { ...demoCentreStore(Date.now()), revision: center.store.revision + 1 };
  }
  if (!center.members.some((member) => member.uid === account.uid)) {
    center.members.push({ uid: account.uid, role: account.role ?? 'owner', email: account.email });
  }
  await writeData(dataFile, data);
  return centerId;
}
