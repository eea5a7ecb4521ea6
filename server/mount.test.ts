/*
 * Checks pathUnder for the mount "/service/" against a table of request targets. Each result is
 * compared as a whole, so rest, search and bare are checked together, and undefined stands for a
 * target outside the mount.
 */
import { describe, expect, it } from 'vitest';
import { pathUnder } from './mount';

describe('pathUnder', () => {
  // The query starts at the first "?": "/service/terms?a=b?c" keeps "?a=b?c" in one piece, while
  // "?/service/" has an empty path and so falls outside.
  it.each([
    ['/service/', { rest: '', search: '', bare: false }],
    ['/service', { rest: '', search: '', bare: true }],
    ['/service?request=1', { rest: '', search: '?request=1', bare: true }],
    ['/service/?request=1', { rest: '', search: '?request=1', bare: false }],
    ['/service/terms?a=b?c', { rest: 'terms', search: '?a=b?c', bare: false }],
    ['/service/images/x.svg', { rest: 'images/x.svg', search: '', bare: false }],
    // Compared as given: escapes and dot segments are left for the caller to judge.
    ['/service/%2e%2e/x', { rest: '%2e%2e/x', search: '', bare: false }],
    ['/service/../x', { rest: '../x', search: '', bare: false }],
    ['/service//x', { rest: '/x', search: '', bare: false }],
    ['/services', undefined],
    ['/services/x', undefined],
    ['/servic', undefined],
    ['/Service/', undefined],
    ['/%73ervice/', undefined],
    ['/service%2F', undefined],
    ['/service%2fterms', undefined],
    ['/service\\terms', undefined],
    ['/x/service/', undefined],
    ['', undefined],
    ['/', undefined],
    ['?/service/', undefined],
    ['http://localhost/service/', undefined],
  ])('%s', (target, expected) => {
    expect(pathUnder('/service/', target)).toEqual(expected);
  });
});
