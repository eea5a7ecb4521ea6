/*
 * Checks the persistent keys by calling the key functions over a fake platform and comparing what
 * they return with the raw texts left in its store. The platform is set up again before each test,
 * since the whole-store comparisons count on nothing being left from an earlier one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { cacheDateKey, clearStoredKeys, courseKey, getKey, removeKey, setKey } from './keys';

describe('persistent keys', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = useFakePlatform();
  });

  it('stores texts: numbers in decimal, absent as "null"; a key never written reads as absent', () => {
    expect(getKey('visit')).toBeNull();
    setKey('visit', 1);
    setKey('email', null);
    setKey('row', '');
    expect(fake.store.values.get('visit')).toBe('1');
    expect(getKey('email')).toBe('null');
    expect(getKey('row')).toBe('');
    removeKey('row');
    expect(getKey('row')).toBeNull();
    expect(cacheDateKey(12)).toBe('productCacheDateTime-12');
    expect(courseKey('3')).toBe('courseId-3');
  });

  // Of the four customer keys only forename was written, so the other three read as null and are
  // written back as the text "null"; boxVal is not touched at all.
  it('clearStoredKeys("menu") removes the seat, marks the visit and writes back the customer keys', () => {
    fake.store.set('row', 'C');
    fake.store.set('seat', '4');
    fake.store.set('forename', 'Ann');
    fake.store.set('boxVal', 'B');
    clearStoredKeys('menu');
    expect(Object.fromEntries(fake.store.values)).toEqual({
      visit: '1',
      forename: 'Ann',
      surname: 'null',
      email: 'null',
      userSignUpForm: 'null',
      boxVal: 'B',
    });
  });

  it('clearStoredKeys with any other type changes nothing', () => {
    fake.store.set('row', 'C');
    clearStoredKeys('basket');
    expect(Object.fromEntries(fake.store.values)).toEqual({ row: 'C' });
  });
});
