import { appColors } from '../theme';
import { statusChip } from './account_listings';

describe('the review status chip', () => {
  it.each([
    ['pending', 'รอตรวจสอบ'],
    ['active', 'เผยแพร่อยู่'],
    ['closed', 'ปิดประกาศ'],
    // One the app does not know yet shows as the server sent it, in grey.
    ['archived', 'archived'],
  ])('%s reads %s', (status, label) => {
    expect(statusChip(status).label).toBe(label);
  });

  it('greys out a status the app does not know', () => {
    expect(statusChip('archived').color).toBe(appColors.secondaryText);
  });
});
