/**
 * A student flooding the call's signalling: what the teacher's socket and the others' pings see. One
 * class (a teacher and ten students) on the server in this process; the sockets in a second process
 * (bench/signalClients.ts). Three floods, each for a few seconds, by one student: `rtc` signals to the
 * teacher carrying 60 KB candidates, small signals flat out, and drawer toggles. Reported for each: the
 * teacher's socket (still open, or its close code), the flooder's, the pings of the teacher and of the
 * other students while it lasts (p50, p95, max), and the frames the others were sent.
 *
 *   npm run bench:signals
 */
import { startServer } from '../server/app';
import { tempDir, testConfig } from '../server/testkit';
import { ask, benchStudent, startChild } from './clientProcess';

const STUDENTS = 10;
const server = await startServer(testConfig(tempDir('zelvora-bench-')));
const teacher = await benchStudent(server, 'Teacher Mensah');
server.backend.accounts.makeTeacher('teacher.mensah@school.test');
const students = [];
for (let i = 0; i < STUDENTS; i++) students.push(await benchStudent(server, `Student ${i}`));
const clients = startChild('bench/signalClients.ts', 1024);

interface Outcome {
  readonly flood: string;
  readonly sent: number;
  readonly teacher: string;
  readonly flooder: string;
  readonly teacherPing: readonly number[];
  readonly othersPing: readonly number[];
  readonly framesToOthers: number;
}
const ms = (v: number) => `${v.toFixed(1)} ms`;
const line = (p: readonly number[]) => `p50 ${ms(p[0]!)}, p95 ${ms(p[1]!)}, max ${ms(p[2]!)}`;
try {
  for (const flood of ['idle', 'big candidates', 'small signals', 'drawer toggles']) {
    const o = await ask<Outcome>(clients, { op: 'flood', flood, url: server.url, teacher, students, seconds: 3 });
    console.log(`${o.flood}: ${o.sent} frames sent by the flooder`);
    console.log(`  teacher's socket: ${o.teacher}; flooder's socket: ${o.flooder}`);
    console.log(`  teacher's ping: ${line(o.teacherPing)}`);
    console.log(`  others' ping:   ${line(o.othersPing)}`);
    console.log(`  frames the other students were sent: ${o.framesToOthers}`);
  }
} finally {
  clients.kill();
  await server.close();
}
