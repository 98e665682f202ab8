// Run by the restart tests as a process of its own: starts the backend on the data directory it is
// given, signs member A in and writes member A's queue document again and again, by a plain write and
// by a transaction in turn, and prints the number each write stored once the backend acknowledged
// it, until it is killed.
import { MEMBER_A, localMember, startTestBackend } from '../contract/harness';

const dataDir = process.argv[2];
if (dataDir === undefined) throw new Error('Give the data directory');
const backend = await startTestBackend({ dataDir });
const member = await localMember(backend, MEMBER_A);
const ref = member.documents.doc(`radar/${MEMBER_A.accountUid}`);
for (let n = 1; ; n++) {
  if (n % 2 === 1) {
    await member.documents.setDoc(ref, { n });
  } else {
    await member.documents.runTransaction(async (tx) => {
      const stored = (await tx.get(ref)).data?.n;
      tx.set(ref, { n: (typeof stored === 'number' ? stored : 0) + 1 });
    });
  }
  process.stdout.write(`${n}\n`);
}
