import { describe, expect, it } from 'vitest';
import { HostedFileStore } from './HostedFileStore';
import type { HostedSettings } from './settings';

const settings = { storageBucket: 'zelvora-school.appspot.com' } as HostedSettings;
const store = new HostedFileStore(settings);
const own = 'https://firebasestorage.googleapis.com/v0/b/zelvora-school.appspot.com/o/quizzes%2FQ1%2Fcell.webp';

describe("the hosted store's own download URLs", () => {
  it.each([
    ['its own bucket', `${own}?alt=media&token=t`, 'quizzes/Q1/cell.webp'],
    ['another bucket', own.replace('zelvora-school', 'someone-else'), null],
    ['another host', own.replace('firebasestorage.googleapis.com', 'tracker.example'), null],
    ['plain http', own.replace('https:', 'http:'), null],
    ['a script address', 'javascript:alert(1)//firebasestorage.googleapis.com/v0/b/x/o/y', null],
    ['a relative address', '/v0/b/zelvora-school.appspot.com/o/a', null],
  ])('%s', (_, url, path) => {
    expect(store.storedPath(url)).toBe(path);
  });
});
