/*
 * Drives the call wrapper against a fake connection, checking what it sends and how it reacts to
 * the answer. Connection and session live on the shared app object, so each case sets them before
 * calling and they are cleared afterwards.
 */
import type { JsonObject } from '../../../codec/json';
import type { Conn } from '../../../link';
import { call } from '../session';
import { app } from '../state';

/** A connection that records what it is asked and gives `answer`. */
function fakeConn(answer: JsonObject) {
  const calls: [string, JsonObject][] = [];
  app.conn = {
    call: async (op: string, args: JsonObject) => {
      calls.push([op, args]);
      return answer;
    },
  } as unknown as Conn;
  return calls;
}

afterEach(() => {
  app.conn = undefined;
  app.session = undefined;
});

describe('the call wrapper', () => {
  test.each<[string, string | undefined, JsonObject | undefined, JsonObject]>([
    ['the session first, then the arguments', 's-1', { code: '7' }, { session: 's-1', code: '7' }],
    ['null without a session', undefined, undefined, { session: null }],
    ['a "session" argument in its place', 's-1', { session: 'other' }, { session: 'other' }],
  ])('sends %s', async (_, session, args, sent) => {
    const calls = fakeConn({});
    app.session = session;
    await call('scan', args);
    expect(calls).toEqual([['scan', sent]]);
    // toEqual ignores key order, so the place of the session key needs its own check.
    expect(Object.keys(calls[0][1])[0]).toBe('session');
  });

  test.each<[string, JsonObject, boolean]>([
    ['the boolean true ends the session', { signin: true, ok: false }, true],
    ['the text "true" does not', { signin: 'true' }, false],
    ['1 does not', { signin: 1 }, false],
  ])('"signin": %s, and the answer is given back', async (_, answer, ends) => {
    fakeConn(answer);
    app.session = 's-1';
    // The counter is never reset between cases, so only its growth is compared: 1 when the session
    // ends, 0 otherwise.
    const before = app.rebuild.value;
    // toBe demands the very object the connection gave, not an equal copy.
    expect(await call('shift')).toBe(answer);
    expect([app.session, app.rebuild.value - before]).toEqual(ends ? [undefined, 1] : ['s-1', 0]);
  });
});
