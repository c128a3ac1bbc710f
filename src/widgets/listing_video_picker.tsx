/*
 * Lets a form hold one recorded video clip, with a preview and its length. The clip itself belongs
 * to the parent: `pick` records, measures and checks a file, then reports it through `onChanged`,
 * and it comes back as the `video` prop. Local state covers just the recording in progress, the
 * error text and the preview, which is tied to the clip by file path.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Videocam from '@mui/icons-material/Videocam';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Pause from '@mui/icons-material/Pause';
import { imagePicker } from '../platform/image_picker';
import { pickedFiles } from '../platform/files';
import { useGuard } from '../core/generation';
import { errorText } from '../api';
import { probeVideo } from './video_probe';

/** The recorded clip: the picked file's path and its measured length. */
export interface ListingVideo {
  /**
   * Identifies the clip here: the object URL and the preview state both hang on it.
   */
  readonly path: string;
  readonly duration: number; // microseconds
}

/**
 * Passed to the picker as the recording limit; the measured length is checked separately against
 * the limit below.
 */
export const MAX_RECORD_SECONDS = 20;
/**
 * 0.4 s above the 20 s asked for, so a recording that runs slightly over is still accepted.
 */
export const MAX_CLIP_MICROS = 20_400_000;

/** Too long a clip is refused; a re-take that is refused also drops the earlier clip. */
export function clipAccepted(durationMicros: number): boolean {
  return durationMicros <= MAX_CLIP_MICROS;
}

/** "ความยาว 15.4 วินาที" for 15,432 ms: whole milliseconds, one decimal. */
export function clipLengthText(durationMicros: number): string {
  // 15,432,000 µs gives 15,432 ms; below, that is 154.32 tenths, rounded to 154 and shown as 15.4.
  // `toFixed` keeps the zero in "20.0".
  const ms = Math.trunc(durationMicros / 1000);
  return `ความยาว ${(Math.round(ms / 100) / 10).toFixed(1)} วินาที`;
}

export function ListingVideoPicker({
  video,
  onChanged,
}: {
  video: ListingVideo | null;
  onChanged: (v: ListingVideo | null) => void;
}) {
  const guard = useGuard();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // `null` until the video element reports metadata or an error; `aspect` 0 means the size is
  // unknown, and the box falls back to 16 / 9.
  const [preview, setPreview] = useState<{ path: string; ok: boolean; aspect: number } | null>(null);
  const [playing, setPlaying] = useState(false);
  const player = useRef<HTMLVideoElement | null>(null);
  const path = video?.path ?? null;
  const url = path !== null ? pickedFiles().objectUrl(path) : null;
  // The path is compared because the first render after a change of clip still holds the old
  // clip's preview; the effect below clears it only afterwards.
  const ready = preview !== null && preview.path === path && preview.ok;

  // The preview follows the form's clip by file path.
  useEffect(() => {
    setPreview(null);
    setPlaying(false);
  }, [path]);

  const pick = async (): Promise<void> => {
    setBusy(true);
    // An earlier error goes away as soon as a new attempt starts, even if that attempt is then
    // cancelled.
    setError(null);
    try {
      const picked = await imagePicker().pickVideo(MAX_RECORD_SECONDS);
      // Cancelling keeps the earlier clip; `finally` still frees the button.
      if (picked === null) return;
      const u = pickedFiles().objectUrl(picked);
      if (u === null) throw new Error('เปิดไฟล์วิดีโอไม่ได้');
      // The length is measured from the file itself, and the clip is not reported before that
      // succeeds.
      const info = await probeVideo(u);
      // Measuring takes time; if the picker has gone meanwhile, the parent is not told of the
      // clip.
      if (!guard.alive) return;
      if (!clipAccepted(info.durationMicros)) {
        setError('คลิปยาวกว่า 20 วินาที กรุณาถ่ายใหม่ไม่เกิน 20 วินาที');
        onChanged(null);
        return;
      }
      onChanged({ path: picked, duration: info.durationMicros });
    } catch (e) {
      // Also reached when the file can't be opened or measured; the earlier clip then stays,
      // unlike after a refusal for length.
      if (guard.alive) setError(`เปิดกล้องวิดีโอไม่ได้: ${errorText(e)}`);
    } finally {
      if (guard.alive) setBusy(false);
    }
  };

  const toggle = (): void => {
    const el = player.current;
    if (!el) return;
    // `play()` returns a promise that rejects when playback can't start. Otherwise `playing` is
    // set by the element's own events, so the icon follows the actual state, including the end of
    // the clip.
    if (el.paused) void el.play().catch(() => setPlaying(false));
    else el.pause();
  };

  const secondary = { color: '#5F6B62', fontSize: 14 };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={secondary}>ไม่บังคับ · ถ่ายจากกล้องได้คลิปเดียว ความยาวไม่เกิน 20 วินาที</Typography>
      {video !== null && url !== null && (
        <Box
          sx={{
            position: 'relative',
            borderRadius: 2,
            overflow: 'hidden',
            bgcolor: '#000',
            display: ready ? 'block' : 'none',
            aspectRatio: preview && preview.aspect > 0 ? String(preview.aspect) : '16 / 9',
          }}
        >
          <video
            ref={player}
            src={url}
            playsInline
            preload="metadata"
            data-testid="video-preview"
            style={{ width: '100%', height: '100%', display: 'block' }}
            onLoadedMetadata={(e) => {
              const el = e.currentTarget;
              // The player stays hidden until this runs. A 1080 × 1920 clip gives 0.5625; a height
              // of 0 gives 0 instead of a division by zero.
              setPreview({
                path: video.path,
                ok: true,
                aspect: el.videoHeight > 0 ? el.videoWidth / el.videoHeight : 0,
              });
            }}
            onError={() => setPreview({ path: video.path, ok: false, aspect: 0 })}
            onPlay={() => setPlaying(true)}
            onPause={() => setPlaying(false)}
            onEnded={() => setPlaying(false)}
          />
          <IconButton
            aria-label={playing ? 'หยุดชั่วคราว' : 'เล่น'}
            onClick={toggle}
            sx={{
              position: 'absolute',
              top: '50%',
              left: '50%',
              transform: 'translate(-50%, -50%)',
              bgcolor: 'primary.main',
              color: '#fff',
              width: 56,
              height: 56,
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            {playing ? <Pause /> : <PlayArrow />}
          </IconButton>
        </Box>
      )}
      {video !== null && (url === null || (preview?.path === path && !preview.ok)) && (
        <Typography sx={secondary}>มีคลิปแล้ว (ยังเปิดตัวอย่างไม่ได้บนเครื่องนี้)</Typography>
      )}
      {video !== null && <Typography sx={{ fontSize: 14 }}>{clipLengthText(video.duration)}</Typography>}
      {error !== null && (
        <Typography sx={{ color: 'error.main', fontSize: 14, overflowWrap: 'anywhere' }}>{error}</Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          color="secondary"
          disabled={busy}
          onClick={() => void pick()}
          startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <Videocam />}
          sx={{ bgcolor: '#EEF7E1', color: '#29422B', boxShadow: 'none', '&:hover': { bgcolor: '#E1F0CC' } }}
        >
          {video === null ? 'ถ่ายวิดีโอ (ไม่เกิน 20 วินาที)' : 'ถ่ายคลิปใหม่'}
        </Button>
        {video !== null && (
          <Button variant="text" onClick={() => onChanged(null)}>
            ลบคลิป
          </Button>
        )}
      </Box>
    </Box>
  );
}
