import { describe, expect, it } from 'vitest';
import { sideTimes } from './side_widget';

describe("the side panel's parameters", () => {
  it("take the day's times in slot order, Subuh first", () => {
    // 7 January 2024, SGR01.
    const times = [1704578940, 1704583140, 1704604920, 1704617040, 1704626340, 1704630840];
    expect(sideTimes(times)).toEqual({
      subuh: 1704578940,
      syuruk: 1704583140,
      zohor: 1704604920,
      asar: 1704617040,
      maghrib: 1704626340,
      isyak: 1704630840,
    });
  });
});
