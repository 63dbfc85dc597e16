import { describe, expect, it } from 'vitest';
import { nameList } from './fit';

describe('nameList', () => {
  it.each([
    [[], ''],
    [['Ann'], 'Ann'],
    [['Ann', 'Bo'], 'Ann and Bo'],
    [['Ann', 'Bo', 'Cy'], 'Ann, Bo and Cy'],
  ])('%j reads "%s"', (names, text) => {
    expect(nameList(names)).toBe(text);
  });
});
