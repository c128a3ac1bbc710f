import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { Api, ApiException, errorText } from '../api';
import type { GenerationGuard } from '../core/generation';
import { confirmDialog, showDialog, showSnack } from '../core/overlays';
import { _fields, _submitAngles, _submitImages, _validate, type PostFormValues } from './post_submit';
import { keepUnits } from '../widgets/keep_together';

export interface SubmitContext {
  readonly guard: GenerationGuard;
  readonly videoPath: string | null;
  setFormErrors(errors: ReadonlyMap<string, string>): void;
  setSubmitting(on: boolean): void;
  setProgress(fraction: number): void;
  /** Closes the form, reporting the post to whoever opened it. */
  done(): void;
  /** True when a session is held, after a sign-in if the session ended meanwhile. */
  ensureSession(): Promise<boolean>;
  /** The listing is at the server: the kept form must not come back. */
  posted(): void;
  /** Brings the first message into view once it is shown. */
  revealErrors(): void;
}

/** The text of the result dialog for a listing's reference. */
export function postedText(ref: string): string {
  return `รหัสประกาศ ${ref}\n\nทีมงานจะตรวจสอบและแจ้งผลทาง LINE/อีเมล ดูสถานะได้ที่แท็บ "ของฉัน"`;
}

/** The send button: validate, ask about missing photos, upload with progress, report. */
export async function runSubmit(values: PostFormValues, ctx: SubmitContext): Promise<void> {
  const { guard } = ctx;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();

  const errors = _validate(values);
  ctx.setFormErrors(errors);
  if (errors.size > 0) {
    ctx.revealErrors();
    void showSnack('กรุณาตรวจสอบช่องที่มีข้อความสีแดง');
    return;
  }
  // A session that ended (a 401 on an earlier try) is renewed here, without leaving the form.
  if (!(await ctx.ensureSession()) || !guard.alive) return;
  if (_submitAngles(values).length === 0) {
    const go = await confirmDialog({
      title: 'ยังไม่มีรูปภาพ',
      content: 'ประกาศที่มีรูปได้รับความสนใจมากกว่ามาก ต้องการส่งโดยไม่มีรูปหรือไม่?',
      cancelText: 'เพิ่มรูปก่อน',
      confirmText: 'ส่งเลย',
    });
    if (!go || !guard.alive) return;
  }

  ctx.setSubmitting(true);
  ctx.setProgress(0);
  try {
    const result = await Api.instance.postListing(
      _fields(values),
      _submitImages(values),
      (f) => {
        if (guard.alive) ctx.setProgress(f);
      },
      ctx.videoPath,
    );
    ctx.posted();
    if (!guard.alive) return;
    await showDialog<true>(
      (close) => (
        <>
          <DialogTitle sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <CheckCircle sx={{ color: '#2E7D32', fontSize: 48 }} />
            ส่งประกาศแล้ว
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{keepUnits(postedText(result.ref))}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(true)}>ตกลง</Button>
          </DialogActions>
        </>
      ),
      { dismissible: false },
    );
    if (guard.alive) ctx.done();
  } catch (e) {
    if (!guard.alive) return;
    if (e instanceof ApiException) {
      ctx.setFormErrors(e.errors.size > 0 ? new Map(e.errors) : new Map([['_', e.message]]));
      ctx.revealErrors();
      void showSnack(e.message);
    } else {
      // An answer the app cannot read: say so, and keep everything for another try.
      const text = errorText(e);
      ctx.setFormErrors(new Map([['_', text]]));
      ctx.revealErrors();
      void showSnack(text);
    }
  } finally {
    if (guard.alive) ctx.setSubmitting(false);
  }
}

/** "กำลังอัปโหลด 42%" while the body goes out, then the saving text while the server answers. */
export function uploadText(progress: number): string {
  return progress < 1 ? `กำลังอัปโหลด ${Math.round(progress * 100)}%` : 'กำลังบันทึกประกาศ…';
}

export function SendProgress({ progress }: { progress: number }) {
  const determinate = progress > 0 && progress < 1;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} role="status">
      <LinearProgress variant={determinate ? 'determinate' : 'indeterminate'} value={progress * 100} />
      <Typography sx={{ textAlign: 'center', fontSize: 14 }}>{uploadText(progress)}</Typography>
    </Box>
  );
}
