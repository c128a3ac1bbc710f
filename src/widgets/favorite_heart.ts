import { FavoritePrices, toggleFavorite } from '../browse_marks';
import { showSnack } from '../core/overlays';
import { Favorites } from '../favorites';
import { extras } from '../settings';

/**
 * What a heart does when tapped: keeps or drops the favourite; a drop offers "เลิกทำ", which puts
 * it back where it stood, its kept price with it.
 */
export async function tapHeart(id: number, price: number): Promise<void> {
  const fav = Favorites.instance;
  const index = fav.ids.indexOf(id);
  await toggleFavorite(id, price);
  if (!extras || index < 0) return;
  if (!(await showSnack('เอาออกจากรายการโปรดแล้ว', { action: 'เลิกทำ' }))) return;
  await fav.restore(id, index);
  // Kept since it was first added, unless another favourite's addition dropped it meanwhile.
  await FavoritePrices.instance.firstSeen(id, price);
}
