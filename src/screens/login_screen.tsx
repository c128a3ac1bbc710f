/*
 * Runs sign-in as one screen with two stages: the LINE button, then a phone form if the server's
 * answer asks for it. A fresh tap and a resumed sign-in hand their promise to the same routine,
 * which finishes, moves on to the form or shows an error. A busy flag, kept both as state and as a
 * ref, covers both stages. Typed numbers are filtered on entry, then normalized and checked before
 * they are sent.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PhoneIphone from '@mui/icons-material/PhoneIphone';
import { Auth, lineLoginErrorMessage, type LineLoginOutcome } from '../auth';
import { useGuard } from '../core/generation';
import { useScreen } from '../core/navigator';
import { showSnack } from '../core/overlays';
import { TopBar } from '../widgets/top_bar';

export const phoneCheckMessage = 'กรุณากรอกเบอร์โทรศัพท์ให้ถูกต้อง เช่น 0812345678';

/** What the phone field lets through as it is typed or pasted. */
export function filterPhoneInput(text: string): string {
  // Plus, hyphen and blank stay so that a pasted '+66 81-234' keeps its shape; they are removed
  // only when saving.
  return text.replace(/[^0-9+\- ]/g, '');
}

/** The national form of a typed number: digits only, a leading country code 66 becomes 0. */
export function normalizePhone(text: string): string {
  // The plus goes as well, so '+66…' and '66…' are treated alike from here on.
  const digits = text.trim().replace(/[^0-9]/g, '');
  // The exact length matters: 66812345678 has 11 digits and becomes 0812345678, while the ten
  // digits of 6621234567 are left alone and later fail the check.
  return digits.length === 11 && digits.startsWith('66') ? '0' + digits.slice(2) : digits;
}

/** A 0 and 8 or 9 more digits: Thai landline and mobile numbers. */
export function validPhone(normalized: string): boolean {
  // Expects the output of `normalizePhone`. 021234567 passes with 8 digits after the 0 and
  // 0812345678 with 9; 08123456789 has 10 and fails.
  return /^0\d{8,9}$/.test(normalized);
}

type Stage = 'line' | 'phone';

/**
 * Signs in with LINE, then asks for a phone number when the server wants one. Closes with true
 * once signed in through its own flow; the back action gives null.
 *
 * `resume` is a sign-in that was under way when the page left for LINE and came back: the screen
 * opens busy and carries on from its answer. `auth` is for tests.
 */
export function LoginScreen({
  resume = null,
  auth = Auth.instance,
}: {
  resume?: Promise<LineLoginOutcome> | null;
  auth?: Auth;
}) {
  const screen = useScreen();
  // Asked after an awaited call settles, before any state is set or the screen is popped, so an
  // answer that arrives too late is dropped.
  const guard = useGuard();
  const [stage, setStage] = useState<Stage>('line');
  // Busy from the first render when resuming, so the LINE button is never tappable before the
  // effect below picks up the promise.
  const [busy, setBusyState] = useState(resume !== null);
  const [error, setError] = useState<string | null>(null);
  const [phone, setPhone] = useState('');
  // State updates land after the event; a ref stops a quick second tap from starting twice.
  const busyRef = useRef(resume !== null);
  // React's StrictMode runs mount effects twice in development; this ref keeps the resumed promise
  // from being handled a second time.
  const resumed = useRef(false);

  // Handlers read the ref and rendering reads the state, so the two must change together; set busy
  // through here only.
  const setBusy = (b: boolean): void => {
    busyRef.current = b;
    setBusyState(b);
  };

  // Ends both stages, and is also the click handler of the "ไว้ทีหลัง" button, which therefore
  // closes with true without saving a number. It needs a completed sign-in, as the greeting reads
  // the name from `auth.user`.
  const finish = (): void => {
    void showSnack(`เข้าสู่ระบบแล้ว สวัสดีคุณ${auth.user?.name ?? ''}`);
    screen?.pop(true);
  };

  // Takes the promise, not its result, so that a failed sign-in, fresh or resumed, lands in the
  // one catch below.
  const afterLine = async (outcome: Promise<LineLoginOutcome>): Promise<void> => {
    try {
      const { needsPhone } = await outcome;
      if (!guard.alive) return;
      if (needsPhone) {
        setStage('phone');
        setBusy(false);
      } else {
        // Busy is left on here, which keeps the button disabled while the screen closes.
        finish();
      }
    } catch (e) {
      if (!guard.alive) return;
      setError(lineLoginErrorMessage(e));
      setBusy(false);
    }
  };

  useEffect(() => {
    if (resume === null || resumed.current) return;
    resumed.current = true;
    void afterLine(resume);
    // Runs once: the screen is pushed with its resumed sign-in and never gets another.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const signIn = (): void => {
    // The ref already holds true when a second tap arrives before the re-render that disables the
    // button.
    if (busyRef.current) return;
    setBusy(true);
    setError(null);
    void afterLine(auth.loginWithLine());
  };

  const savePhone = async (): Promise<void> => {
    if (busyRef.current) return;
    // Kept in a local variable: the field goes on showing the number as it was typed, ready to be
    // corrected.
    const normalized = normalizePhone(phone);
    if (!validPhone(normalized)) {
      // Returns before busy is set, so the form stays usable and no request is made. The message
      // replaces whatever error stood there.
      setError(phoneCheckMessage);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The LINE sign-in is already complete at this point. A refusal shows its message and frees
      // the form, so another number can be tried or the step skipped.
      await auth.savePhone(normalized);
      if (!guard.alive) return;
      finish();
    } catch (e) {
      if (!guard.alive) return;
      setError(lineLoginErrorMessage(e));
      setBusy(false);
    }
  };

  const onSubmit = (e: FormEvent): void => {
    // Without this the browser would submit the form itself and reload the page. The Enter key and
    // the save button both arrive here.
    e.preventDefault();
    void savePhone();
  };

  // `stage` picks the heading, the explanation and the controls together. The error line sits
  // outside that choice, so both stages share it.
  return (
    <>
      <TopBar title="เข้าสู่ระบบ" back />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          sx={{
            maxWidth: 480,
            mx: 'auto',
            px: 3,
            py: 4,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: 2,
          }}
        >
          <HomeRounded sx={{ fontSize: 72, color: '#3B7A12', alignSelf: 'center' }} />
          <Typography
            component="h2"
            sx={{ fontSize: 22, fontWeight: 700, color: '#0E1710', textAlign: 'center' }}
          >
            {stage === 'line' ? 'เข้าสู่ระบบด้วย LINE' : 'ใส่เบอร์โทรเพื่อใช้ลงประกาศ'}
          </Typography>
          <Typography sx={{ color: '#5F6B62', textAlign: 'center' }}>
            {stage === 'line'
              ? 'ใช้บัญชี LINE เดียวกับเว็บ ทาวิลา ไม่ต้องจำรหัสผ่าน ประกาศและการแจ้งเตือนอยู่ที่เดียวกัน'
              : 'เข้าสู่ระบบสำเร็จแล้ว กรุณาใส่เบอร์โทรศัพท์ เพื่อให้ผู้สนใจติดต่อได้ (เหมือนตอนสมัครบนเว็บครั้งแรก)'}
          </Typography>
          {stage === 'line' ? (
            <Button
              variant="contained"
              size="large"
              disabled={busy}
              onClick={signIn}
              sx={{
                mt: 1,
                minHeight: 52,
                bgcolor: '#06C755',
                color: '#FFFFFF',
                '&:hover': { bgcolor: '#05B34C' },
                '&.Mui-disabled': { bgcolor: '#06C755', color: '#FFFFFF', opacity: 0.75 },
              }}
            >
              {busy ? <Spinner label="กำลังเข้าสู่ระบบ" /> : 'เข้าสู่ระบบด้วย LINE'}
            </Button>
          ) : (
            <Box
              component="form"
              noValidate
              onSubmit={onSubmit}
              sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
            >
              <TextField
                label="เบอร์โทรศัพท์"
                placeholder="0812345678"
                value={phone}
                onChange={(e) => setPhone(filterPhoneInput(e.target.value))}
                autoFocus
                fullWidth
                type="tel"
                autoComplete="tel"
                slotProps={{
                  htmlInput: { inputMode: 'tel', enterKeyHint: 'done' },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <PhoneIphone />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              <Button
                type="submit"
                variant="contained"
                size="large"
                disabled={busy}
                sx={{
                  minHeight: 52,
                  '&.Mui-disabled': { bgcolor: '#3B7A12', color: '#FFFFFF', opacity: 0.75 },
                }}
              >
                {busy ? <Spinner label="กำลังบันทึก" /> : 'บันทึกเบอร์แล้วเข้าสู่ระบบ'}
              </Button>
              <Button variant="text" disabled={busy} onClick={finish}>
                ไว้ทีหลัง
              </Button>
            </Box>
          )}
          {error !== null && (
            <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center' }}>
              {error}
            </Typography>
          )}
          <Typography sx={{ mt: 2, color: '#5F6B62', fontSize: 14, textAlign: 'center' }}>
            ยังไม่มีบัญชี? กดปุ่มด้านบนได้เลย ระบบจะสมัครให้อัตโนมัติด้วยบัญชี LINE ของคุณ
          </Typography>
        </Box>
      </Box>
    </>
  );
}

/**
 * Takes the place of the button's text while busy, so `label` is what gives the button a name for
 * screen readers. White suits the coloured background both buttons keep when disabled.
 */
function Spinner({ label }: { label: string }) {
  return <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} aria-label={label} />;
}
