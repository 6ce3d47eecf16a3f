/*
 * Compares the drawn squares with the matrix from qrModules, which the component and the test
 * share, and checks that a text without a code draws nothing.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import QrCode, { qrModules } from './QrCode.vue';

describe('QrCode', () => {
  it('draws one row of squares per matrix row, dark modules black, inside a 4-module margin', () => {
    const text = 'http://api.test/addons/shop/api.business/hexiao?sn=A123';
    const matrix = qrModules(text);
    const w = mount(QrCode, { props: { text } });
    const rows = w.findAll('.qr-code__row');
    expect(rows).toHaveLength(matrix.length);
    expect(rows[0].findAll('.qr-code__module')).toHaveLength(matrix.length);
    const dark = matrix.flat().filter(Boolean).length;
    expect(w.findAll('.qr-code__module--dark')).toHaveLength(dark);
    // A module is 3px wide, so the margin of 4 modules comes to 4 × 3 = 12px of padding.
    expect(w.find('.qr-code__module').attributes('style')).toContain('width: 3px; height: 3px');
    expect(w.find('.qr-code').attributes('style')).toContain('padding: 12px');
    // The finder pattern's corner is dark, the square after its ring light.
    expect([matrix[0][0], matrix[1][1], matrix[2][2]]).toEqual([true, false, true]);
  });

  // The empty text has nothing to encode, and 5000 characters exceed the 2953 bytes that the
  // largest QR code can hold.
  it.each([[''], ['x'.repeat(5000)]])('draws nothing for a text it cannot encode (%#)', (text) => {
    expect(mount(QrCode, { props: { text } }).find('.qr-code').exists()).toBe(false);
  });
});
