/*
 * Collects one photo for each fixed angle of a home and shows the results as a list of cards.
 * pickAnglePhoto runs the steps from source choice to photo bytes and passes them to its caller,
 * while AnglePhotoGrid only draws the state it is given and reports taps through callbacks. A
 * captured angle carries both its picked and its enhanced bytes, and Thumb turns these into object
 * URLs that live as long as the thumbnail needs them. The owner of the grid therefore holds all
 * photo state and decides what a capture, a toggle or a removal does.
 */
import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AddAPhoto from '@mui/icons-material/AddAPhotoOutlined';
import CameraAlt from '@mui/icons-material/CameraAltOutlined';
import Close from '@mui/icons-material/Close';
import PhotoLibrary from '@mui/icons-material/PhotoLibraryOutlined';
import { showBottomSheet, showSnack } from '../core/overlays';
import type { GenerationGuard } from '../core/generation';
import { errorText } from '../api';
import { imagePicker, type PhotoSource } from '../platform/image_picker';
import { appColors } from '../theme';
import { ANGLES, type AngleKey } from './angles';

export { ANGLES, type AngleDef, type AngleKey } from './angles';

/** What a tile shows of a captured angle. */
export interface AnglePicture {
  /**
   * Replace this array to change the picture, and do not write into it: the thumbnail makes a new
   * URL only when it receives a different array object. The same holds for the enhanced bytes.
   */
  readonly picked: Uint8Array;
  readonly enhanced: Uint8Array;
  /**
   * Selects which of the two versions is shown. Both stay in memory, so toggling needs no new
   * processing.
   */
  readonly useEnhanced: boolean;
}

/**
 * Asks for the source, then one photo, and hands its bytes to `receive`. Backing out anywhere
 * does nothing; a camera or file failure is shown while the screen is.
 */
export async function pickAnglePhoto(
  shown: GenerationGuard,
  receive: (bytes: Uint8Array) => Promise<void>,
): Promise<void> {
  // The sheet resolves with the value given to close, which is 'camera' or 'gallery' here, and
  // that value goes to the picker unchanged.
  const source = await showBottomSheet<PhotoSource>(
    (close) => (
      <List sx={{ pb: 2 }}>
        <ListItemButton onClick={() => close('camera')}>
          <ListItemIcon>
            <CameraAlt />
          </ListItemIcon>
          <ListItemText primary="ถ่ายด้วยกล้อง" />
        </ListItemButton>
        <ListItemButton onClick={() => close('gallery')}>
          <ListItemIcon>
            <PhotoLibrary />
          </ListItemIcon>
          <ListItemText primary="เลือกจากคลัง" />
        </ListItemButton>
      </List>
    ),
    { label: 'เลือกรูปจากกล้องหรือคลัง' },
  );
  if (source === null) return;
  let bytes: Uint8Array | null;
  try {
    bytes = await imagePicker().pickPhoto(source);
  } catch (e) {
    // The picker may take long enough for the screen to go away, so the guard is read after the
    // wait and not before it. The message is not awaited, so this function returns without waiting
    // for the snack to finish.
    if (shown.alive) void showSnack(`เปิดกล้อง/คลังรูปไม่ได้: ${errorText(e)}`);
    return;
  }
  if (bytes === null) return;
  // Runs outside the try block, so a failure in receive rejects this function's promise and is not
  // reported as a camera or gallery problem. The guard covers only the message above; receive is
  // called whether or not the screen is still there. Awaiting it lets the caller treat the
  // returned promise as the end of the whole capture.
  await receive(bytes);
}

/**
 * Gives an object URL for the bytes and ties its lifetime to the calling component.
 */
function useObjectUrl(bytes: Uint8Array): string {
  // Created during render so that the image has its address on the first paint. The memo depends
  // on the identity of the array, so a re-render with the same array keeps the URL and the image
  // does not reload. The cast only satisfies the type of the Blob constructor and changes nothing
  // at run time.
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])), [bytes]);
  // The cleanup runs when the URL changes and when the component unmounts. Without it, each
  // replaced or removed photo would keep its Blob in memory for as long as the page lives.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return url;
}

/**
 * While busy is true, the add buttons of all empty angles are disabled, and busyKey picks the one
 * that shows the spinner: with 'kitchen', only the kitchen tile spins, and only if it has no photo
 * yet. The switch and the remove button of captured angles do not depend on busy. Hints appear
 * only beside a captured photo, and their text serves as the React key, so the hints of one angle
 * must differ from each other.
 */
export function AnglePhotoGrid(p: {
  angles: Readonly<Record<AngleKey, AnglePicture | null>>;
  busy: boolean;
  busyKey: AngleKey | null;
  onCapture: (key: AngleKey) => void;
  onToggle: (key: AngleKey) => void;
  onRemove: (key: AngleKey) => void;
  /** Advice for a captured photo, such as taking it again in better light. */
  hints?: Readonly<Record<AngleKey, readonly string[]>>;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box>
        <Typography sx={{ color: appColors.secondaryText, fontSize: 14 }}>
          ถ่ายครบ 5 มุม · แอปปรับแสงให้อัตโนมัติ และสลับดูรูปต้นฉบับได้
        </Typography>
        <Typography sx={{ color: appColors.secondaryText, fontSize: 12 }}>
          การลดแสงสะท้อนเป็นแบบประมาณ ไม่ใช่การลบเงาสะท้อนออกทั้งหมด
        </Typography>
      </Box>
      {ANGLES.map((a) => {
        // Null marks an angle without a photo; it selects the add button over the thumbnail and
        // the capture button over the before/after switch.
        const photo = p.angles[a.key];
        return (
          <Card
            key={a.key}
            data-angle={a.key}
            sx={{ p: 1.25, display: 'flex', gap: 1.5, alignItems: 'center' }}
          >
            {photo === null ? (
              <ButtonBase
                aria-label={`เพิ่มรูป${a.label}`}
                disabled={p.busy}
                onClick={() => p.onCapture(a.key)}
                sx={{
                  width: 96,
                  height: 96,
                  borderRadius: 2,
                  bgcolor: '#EEF7E1',
                  flexShrink: 0,
                  color: appColors.primary,
                }}
              >
                {p.busy && p.busyKey === a.key ? (
                  <CircularProgress size={28} aria-label="กำลังประมวลผลรูป" />
                ) : (
                  <AddAPhoto />
                )}
              </ButtonBase>
            ) : (
              <Thumb photo={photo} label={a.label} onRemove={() => p.onRemove(a.key)} />
            )}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{a.label}</Typography>
              <Typography sx={{ fontSize: 13, color: appColors.secondaryText }}>{a.hint}</Typography>
              {photo === null ? (
                <Button
                  size="small"
                  startIcon={<CameraAlt />}
                  disabled={p.busy}
                  onClick={() => p.onCapture(a.key)}
                  sx={{ mt: 0.5, minHeight: 36 }}
                >
                  ถ่าย / เลือกรูป
                </Button>
              ) : (
                <Box
                  component="label"
                  sx={{
                    mt: 0.5,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'space-between',
                    gap: 1,
                  }}
                >
                  <Box>
                    <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
                      {photo.useEnhanced ? 'ใช้รูปที่ปรับแสงแล้ว' : 'ใช้รูปต้นฉบับ'}
                    </Typography>
                    <Typography sx={{ fontSize: 12, color: appColors.secondaryText }}>สลับดูก่อน/หลัง</Typography>
                  </Box>
                  <Switch checked={photo.useEnhanced} onChange={() => p.onToggle(a.key)} />
                </Box>
              )}
              {photo !== null &&
                (p.hints?.[a.key] ?? []).map((h) => (
                  <Typography
                    key={h}
                    data-testid="photo-hint"
                    sx={{ mt: 0.5, fontSize: 13, color: '#8A5A12', overflowWrap: 'anywhere' }}
                  >
                    {h}
                  </Typography>
                ))}
            </Box>
          </Card>
        );
      })}
    </Box>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally inside the grid's map. It is
 * mounted only while the angle has a photo, so removing the photo unmounts it and releases both
 * URLs.
 */
function Thumb({ photo, label, onRemove }: { photo: AnglePicture; label: string; onRemove: () => void }) {
  const pickedUrl = useObjectUrl(photo.picked);
  // Both URLs exist from the start, so the switch only swaps the image's src.
  const enhancedUrl = useObjectUrl(photo.enhanced);
  return (
    <Box sx={{ position: 'relative', width: 96, height: 96, flexShrink: 0 }}>
      <Box
        component="img"
        src={photo.useEnhanced ? enhancedUrl : pickedUrl}
        alt={`รูป${label}${photo.useEnhanced ? 'ที่ปรับแสงแล้ว' : 'ต้นฉบับ'}`}
        sx={{ width: 96, height: 96, objectFit: 'cover', borderRadius: 2, display: 'block' }}
      />
      <IconButton
        aria-label={`ลบรูป${label}`}
        onClick={onRemove}
        size="small"
        sx={{
          position: 'absolute',
          top: 4,
          right: 4,
          width: 24,
          height: 24,
          bgcolor: 'rgba(0,0,0,0.65)',
          color: '#fff',
          '&:hover': { bgcolor: 'rgba(0,0,0,0.8)' },
        }}
      >
        <Close sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}
