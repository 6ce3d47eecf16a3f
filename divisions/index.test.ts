/*
 * Checks the division data in both directions, from three names to a district code and from the
 * code back to the names, then the picker tables and level lists built from the same tree.
 */
import { describe, expect, it } from 'vitest';
import { findDistrict, namesOf, vantAreaList, divisionsAt } from './index';

describe('divisions', () => {
  it.each([
    ['广东省', '深圳市', '南山区', '440305'],
    ['广东省', '深圳市', '福田区', '440304'],
    ['北京市', '市辖区', '朝阳区', '110105'],
  ])('%s %s %s is %s', (p, c, a, code) => {
    expect(findDistrict(p, c, a)?.code).toBe(code);
    expect(namesOf(code)).toEqual([p, c, a]);
  });

  it('refuses names that do not form a path', () => {
    // Beijing's city level is named "市辖区", so repeating the province name matches no city and the
    // lookup ends in undefined.
    expect(findDistrict('北京市', '北京市', '朝阳区')).toBeUndefined();
    expect(namesOf('999999')).toEqual([]);
  });

  it('gives Vant six-digit codes and levels', () => {
    const list = vantAreaList();
    expect(list.province_list['110000']).toBe('北京市');
    expect(list.city_list['110100']).toBe('市辖区');
    expect(list.county_list['440305']).toBe('南山区');
    expect(divisionsAt(3, '440300').map((d) => d.name)).toContain('南山区');
  });
});
