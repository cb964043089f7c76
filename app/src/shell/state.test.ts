/*
 * Checks how the session record is written, read back and recovered from damaged text. Most tests
 * write and read through one FakeStorage, sometimes around the function under test, while
 * `parseState` is given raw text directly.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../platform/fake';
import { Session, getState, parseState, setState } from './state';
import { STORAGE_KEYS } from './storage_keys';

describe('session state', () => {
  it('is an empty record on a fresh installation', () => {
    expect(getState(new FakeStorage())).toEqual({});
  });

  it('reads the store afresh on every call', () => {
    const storage = new FakeStorage();
    setState(storage, { cellphone: '1' });
    const first = getState(storage);
    // `first` was parsed from the stored text, so changing it must not reach the store.
    first.token = 'changed but not stored';
    expect(getState(storage)).toEqual({ cellphone: '1' });
    storage.setItem(STORAGE_KEYS.session, JSON.stringify({ token: 'written elsewhere' }));
    expect(getState(storage)).toEqual({ token: 'written elsewhere' });
  });

  it('stores the whole record in place of the previous one', () => {
    const storage = new FakeStorage();
    setState(storage, { token: 't', cellphone: '1', immersed: 20 });
    setState(storage, { avatur: 'data:image/jpeg;base64,undefined' });
    expect(getState(storage)).toEqual({ avatur: 'data:image/jpeg;base64,undefined' });
  });

  it('empties the store when given no record', () => {
    const storage = new FakeStorage();
    setState(storage, { token: 't', immersed: 20 });
    // Removes the key instead of writing an empty record; only the size of 0 tells the two apart.
    setState(storage);
    expect([getState(storage), storage.data.size]).toEqual([{}, 0]);
  });

  it('updates a field over what is stored at that moment', () => {
    const storage = new FakeStorage();
    const session = new Session(storage);
    session.set({ token: 'old', name: 'a' });
    // Plays another view writing in between. `update` must merge over this record: merging over
    // the one set earlier would bring back the name 'a'.
    setState(storage, { token: 'old', name: 'b' });
    session.update({ token: 'new' });
    expect(session.get()).toEqual({ token: 'new', name: 'b' });
  });

  // Fields are dropped singly, so a bad token does not cost the valid name. Zero positions stay
  // because the check is on type and finiteness, not truthiness.
  it.each([
    ['not JSON', '{', {}],
    ['not a record', '[1]', {}],
    ['null', 'null', {}],
    [
      'fields of the wrong type',
      '{"token":1,"Lat":"3","immersed":20,"name":"n"}',
      { immersed: 20, name: 'n' },
    ],
    ['unknown fields', '{"token":"t","other":1}', { token: 't' }],
    ['positions of 0', '{"Lat":0,"Lon":0}', { Lat: 0, Lon: 0 }],
  ])('keeps only well-typed fields of a stored text that is %s', (_name, text, state) => {
    expect(parseState(text)).toEqual(state);
  });
});
