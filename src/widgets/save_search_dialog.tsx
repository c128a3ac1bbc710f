import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import { Api } from '../api';
import type { GenerationGuard } from '../core/generation';
import { showDialog, showSnack } from '../core/overlays';
import { storageFailureText } from '../core/storage_failure';
import type { SearchFilter, SiteMeta } from '../models';
import { Notifier } from '../notifications';
import { describeFilter, SavedSearches } from '../saved_searches';
import { extras } from '../settings';

export const nameLimit = 60;

// Counted as the user sees letters: a Thai vowel or tone mark belongs to its consonant.
const graphemes = new Intl.Segmenter('th', { granularity: 'grapheme' });

export function letterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** The first `limit` letters of `text`. */
export function clipLetters(text: string, limit: number): string {
  let out = '';
  let n = 0;
  for (const s of graphemes.segment(text)) {
    if (n++ === limit) break;
    out += s.segment;
  }
  return out;
}

let asking = false;

/**
 * Asks for a name and saves the filter as a search with notifications on. `guard` is the calling
 * screen's: once it is gone, nothing more is shown.
 */
export async function saveSearchDialog(filter: SearchFilter, guard?: GenerationGuard): Promise<void> {
  const shown = (): boolean => guard?.alive ?? true;
  // A second tap while the first dialog is on its way would stack two dialogs.
  if (asking) return;
  asking = true;
  let answer: string | null;
  try {
    answer = await askName(filter, shown);
  } finally {
    asking = false;
  }
  if (answer === null) return;
  const name = answer.trim() || 'การค้นหาของฉัน';
  const { failure } = await SavedSearches.instance.addStored(name, filter);
  const granted = await Notifier.instance.requestPermission();
  await Notifier.instance.syncSchedule();
  if (!shown()) return;
  // Saying "saved" of a search that is gone at the next start would be a lie.
  if (failure !== null) void showSnack(storageFailureText(failure));
  else void showSnack(savedText(granted, extras && Notifier.instance.hourlyRefused.value));
}

/** The snack after a save: honest about notifications that are refused, or allowed but never scheduled. */
function savedText(granted: boolean, hourlyRefused: boolean): string {
  if (!granted) return 'บันทึกแล้ว แต่ยังไม่ได้อนุญาตการแจ้งเตือน (เปิดได้ในการตั้งค่าแอป)';
  return hourlyRefused ? 'บันทึกแล้ว จะตรวจให้ทุกครั้งที่เปิดแอป' : 'บันทึกแล้ว จะแจ้งเตือนเมื่อมีประกาศใหม่';
}

/** The dialog's answer: the name field's text, or null when nothing is to be saved. */
async function askName(filter: SearchFilter, shown: () => boolean): Promise<string | null> {
  let meta: SiteMeta | null = null;
  try {
    meta = await Api.instance.meta();
  } catch {
    // The default name then leaves out the province.
  }
  if (!shown()) return null;
  const defaultName = clipLetters(describeFilter(filter, meta), nameLimit);
  return showDialog<string>((close) => (
    <SaveSearchForm defaultName={defaultName} onSave={close} onCancel={() => close(null)} />
  ));
}

function SaveSearchForm({
  defaultName,
  onSave,
  onCancel,
}: {
  defaultName: string;
  onSave: (name: string) => void;
  onCancel: () => void;
}) {
  const [name, setName] = useState(defaultName);
  const submit = (e: FormEvent): void => {
    e.preventDefault();
    onSave(name);
  };
  return (
    <Box component="form" onSubmit={submit} noValidate>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <NotificationsActive sx={{ color: '#3B7A12' }} />
        แจ้งเตือนประกาศใหม่
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: '#5F6B62', fontSize: 14, mb: 2 }}>
          เมื่อมีประกาศใหม่ตรงกับการค้นหานี้ แอปจะแจ้งเตือนให้ทราบ (ตรวจประมาณทุก 1 ชั่วโมง)
        </Typography>
        <TextField
          label="ตั้งชื่อการค้นหา"
          value={name}
          onChange={(e) => {
            const next = e.target.value.replace(/[\r\n]+/g, ' ');
            setName(letterCount(next) <= nameLimit ? next : clipLetters(next, nameLimit));
          }}
          fullWidth
          helperText={`${letterCount(name)}/${nameLimit}`}
          slotProps={{
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
            htmlInput: { enterKeyHint: 'done' },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel}>ยกเลิก</Button>
        <Button type="submit" variant="contained">
          บันทึก
        </Button>
      </DialogActions>
    </Box>
  );
}
