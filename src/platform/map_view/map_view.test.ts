/*
 * Checks how a tile address template expands: one without `{s}` comes back alone and unchanged,
 * one with it becomes three addresses for a, b and c, in that order.
 */
import { describe, expect, it } from 'vitest';
import { tileTemplates } from './index';

describe('tile addresses', () => {
  it.each([
    ['https://tile.example.org/{z}/{x}/{y}.png', ['https://tile.example.org/{z}/{x}/{y}.png']],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', ['a', 'b', 'c'].map((s) => `https://${s}.tile.example.org/{z}/{x}/{y}.png`)],
    ['https://imagery.example.org/tile/{z}/{y}/{x}', ['https://imagery.example.org/tile/{z}/{y}/{x}']],
  ])('%s', (address, expected) => {
    expect(tileTemplates(address)).toEqual(expected);
  });
});
