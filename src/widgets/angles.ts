export type AngleKey = 'house_front' | 'interior' | 'bathroom' | 'kitchen' | 'balcony';

export interface AngleDef {
  readonly key: AngleKey;
  readonly label: string;
  readonly hint: string;
}

/** The five fixed angles, in the order of display and of upload; the same for every type. */
export const ANGLES: readonly AngleDef[] = [
  { key: 'house_front', label: 'หน้าบ้าน', hint: 'ถ่ายด้านหน้าบ้านที่เห็นทางเข้า' },
  { key: 'interior', label: 'ภายใน', hint: 'ถ่ายบรรยากาศภายในบ้าน' },
  { key: 'bathroom', label: 'ห้องน้ำ', hint: 'ถ่ายห้องน้ำ' },
  { key: 'kitchen', label: 'ครัว', hint: 'ถ่ายห้องครัว' },
  { key: 'balcony', label: 'ระเบียง', hint: 'ถ่ายระเบียง' },
];

export const ANGLE_KEYS: readonly AngleKey[] = ANGLES.map((a) => a.key);
