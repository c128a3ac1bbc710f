import { useEffect, useState } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVert from '@mui/icons-material/MoreVert';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import { pushBackEntry } from '../core/back_stack';
import { thaiDate } from '../format';
import type { SavedSearch } from '../saved_searches';
import { extras } from '../settings';

export type TileAction = 'toggle' | 'delete';

/** The second line of a tile: what the last checks found since the user last looked. */
export function tileSubtitle(s: Pick<SavedSearch, 'newCount' | 'newTitles'>): string {
  if (s.newCount === 0) return 'ยังไม่มีประกาศใหม่';
  const first = s.newTitles[0];
  return `ใหม่ ${s.newCount} ประกาศ` + (first !== undefined ? `: ${first}` : '');
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * When a check of the search last answered (`checkedAt`, seconds by the phone's clock, as is
 * `nowSeconds`): the time for today, else the Thai date; null while none has.
 */
export function lastCheckedText(checkedAt: number | null, nowSeconds: number): string | null {
  if (checkedAt === null) return null;
  const at = new Date(checkedAt * 1000);
  const now = new Date(nowSeconds * 1000);
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return 'ตรวจล่าสุด ' + (today ? `${two(at.getHours())}:${two(at.getMinutes())} น.` : thaiDate(checkedAt));
}

/** One saved search in the alerts tab. */
export function AlertTile({
  search,
  checkedAt,
  onOpen,
  onAction,
}: {
  search: SavedSearch;
  /** When a check of it last answered (`SavedSearches.checkedAt`). */
  checkedAt: number | null;
  onOpen: () => void;
  onAction: (action: TileAction) => void;
}) {
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // The back action closes the open menu first, as it does dialogs and sheets.
  const menuOpen = menuAt !== null;
  useEffect(() => {
    if (!menuOpen) return;
    return pushBackEntry(() => setMenuAt(null));
  }, [menuOpen]);
  const pick = (action: TileAction): void => {
    setMenuAt(null);
    onAction(action);
  };
  const hasNew = search.newCount > 0;
  const checked = extras ? lastCheckedText(checkedAt, Date.now() / 1000) : null;
  return (
    <ListItem
      disablePadding
      divider
      sx={{ bgcolor: 'background.paper' }}
      secondaryAction={
        <IconButton
          edge="end"
          aria-label={`ตัวเลือกของ ${search.name}`}
          onClick={(e) => setMenuAt(e.currentTarget)}
        >
          <MoreVert />
        </IconButton>
      }
    >
      <ListItemButton onClick={onOpen} sx={{ py: 1.5 }}>
        <ListItemIcon sx={{ minWidth: 48 }}>
          <Badge
            color="error"
            badgeContent={search.newCount}
            invisible={!hasNew}
            max={Number.MAX_SAFE_INTEGER}
          >
            {search.notify ? (
              <NotificationsActive sx={{ color: '#3B7A12' }} />
            ) : (
              <NotificationsOff sx={{ color: '#9AA59C' }} aria-label="ปิดการแจ้งเตือนอยู่" />
            )}
          </Badge>
        </ListItemIcon>
        <ListItemText
          primary={search.name}
          secondary={
            checked === null ? (
              tileSubtitle(search)
            ) : (
              <>
                <Box component="span" sx={lineSx}>
                  {tileSubtitle(search)}
                </Box>
                <Box component="span" sx={{ ...lineSx, color: '#5F6B62', fontSize: 12 }}>
                  {checked}
                </Box>
              </>
            )
          }
          slotProps={{
            primary: { sx: { fontWeight: 700, color: '#0E1710' }, noWrap: true },
            secondary: { noWrap: checked === null, sx: { color: hasNew ? '#29422B' : '#5F6B62' } },
          }}
        />
      </ListItemButton>
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
        <MenuItem onClick={() => pick('toggle')}>{search.notify ? 'ปิดการแจ้งเตือน' : 'เปิดการแจ้งเตือน'}</MenuItem>
        <MenuItem onClick={() => pick('delete')}>ลบ</MenuItem>
      </Menu>
    </ListItem>
  );
}

const lineSx = {
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;
