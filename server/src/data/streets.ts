import type { LatLng } from '../lib/geo'

export interface Street {
  province: string
  city: string
  district: string
  street: string
  /** A main road of the street, named in the text shown to the user. */
  road: string
  centre: LatLng
}

/** Streets (subdistricts and towns) of north Shanghai that the prospect search covers, with rough centres (GCJ-02). */
export const STREETS: Street[] = [
  { province: '上海市', city: '上海市', district: '宝山区', street: '友谊路街道', road: '牡丹江路', centre: { lat: 31.4005, lng: 121.4880 } },
  { province: '上海市', city: '上海市', district: '宝山区', street: '吴淞街道', road: '淞滨路', centre: { lat: 31.3795, lng: 121.5010 } },
  { province: '上海市', city: '上海市', district: '宝山区', street: '杨行镇', road: '杨鑫路', centre: { lat: 31.3920, lng: 121.4370 } },
  { province: '上海市', city: '上海市', district: '宝山区', street: '月浦镇', road: '龙镇路', centre: { lat: 31.4230, lng: 121.4290 } },
  { province: '上海市', city: '上海市', district: '宝山区', street: '张庙街道', road: '呼玛路', centre: { lat: 31.3420, lng: 121.4500 } },
  { province: '上海市', city: '上海市', district: '杨浦区', street: '五角场街道', road: '国和路', centre: { lat: 31.3025, lng: 121.5150 } },
  { province: '上海市', city: '上海市', district: '静安区', street: '大宁路街道', road: '共和新路', centre: { lat: 31.2800, lng: 121.4600 } },
  { province: '上海市', city: '上海市', district: '普陀区', street: '长征镇', road: '真北路', centre: { lat: 31.2480, lng: 121.3900 } },
]

/** Farther than this from every street centre, a position is outside the area the search covers. */
export const STREET_REACH_METRES = 30000
