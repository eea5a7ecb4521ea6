/*
 * Runs the store over window.localStorage, which is emptied before each test because its content
 * outlives a store object.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStoreWeb } from './web';

beforeEach(() => window.localStorage.clear());

describe('the browser key-value store', () => {
  it('lists every stored key, and none once removed', () => {
    const store = new KeyValueStoreWeb();
    store.set('visit', '1');
    store.set('productCacheDateTime-7', '2014-06-05T17:01:41Z');
    // Sorted because the store promises no order of keys.
    expect(store.keys().sort()).toEqual(['productCacheDateTime-7', 'visit']);
    store.remove('visit');
    expect(store.keys()).toEqual(['productCacheDateTime-7']);
  });
});
