/*
 * Runs the form for writing a listing, from loading to a sent post. The outer component fetches
 * the site's choices and the kept draft side by side and mounts the form only when both are there,
 * because the form takes its starting state from the draft just once. From then on the form owns
 * what is typed or picked; each render passes it to `useKeptForm`, which schedules changes for
 * storage, and bundles it into the values `_submit` gives to `runSubmit`. That call reports back
 * through callbacks that set errors and progress, lock the form, restore a session and close the
 * screen.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { Api, errorText } from '../api';
import { Auth } from '../auth';
import { useGuard } from '../core/generation';
import { useScreen } from '../core/navigator';
import { hintTexts, photoHints } from '../photo/coach';
import type { District, SiteMeta } from '../models';
import { PlotOutline } from '../plot_geom';
import { priceText } from '../format';
import { extras } from '../settings';
import { appColors } from '../theme';
import { AnglePhotoGrid } from '../widgets/angle_photos';
import { ANGLE_KEYS } from '../widgets/angles';
import { ListingVideoPicker, type ListingVideo } from '../widgets/listing_video_picker';
import { PlotOutlineEditor } from '../widgets/plot_outline_editor';
import { TopBar } from '../widgets/top_bar';
import { ensureLoggedIn, type PostEntry } from './login_route';
import { useAngleCapture } from './post_angles';
import { PostDraft, type PostChoices, type PostDraftData } from './post_draft';
import { _chips, _drop, _row, _section, _seg, _text, wrapAnywhere, type TextKind } from './post_fields';
import { ConsentBox, OutlineHint, useKeptForm } from './post_parts';
import { runSubmit, SendProgress } from './post_send';
import { emptyTexts, typedPrice, type PostFormValues, type TextKey } from './post_submit';

/**
 * Pairs of stored key and shown label. `as const` keeps the keys as literal types, so `_seg` hands
 * back 'sale' or 'rent' and not just any string. The form compares against these keys, so renaming
 * one also means changing those checks.
 */
const dealOptions = [
  ['sale', 'ขาย'],
  ['rent', 'ให้เช่า'],
] as const;
const typeOptions = [
  ['house', 'บ้าน'],
  ['land', 'ที่ดิน'],
  ['condo', 'คอนโด'],
] as const;
const posterOptions = [
  ['owner', 'เจ้าของทรัพย์'],
  ['agent', 'นายหน้า/ตัวแทน'],
] as const;
/**
 * The keys are strings, and the choice has three states: '1', '0', and null for not stated, which
 * is what `_drop` reports when its blank entry is picked.
 */
const furnishedOptions = [
  ['1', 'มีเฟอร์นิเจอร์'],
  ['0', 'ไม่มีเฟอร์นิเจอร์'],
] as const;

/** Forgets the kept post form: the user left it, posted it, or signed out. */
export function discardPostDraft(): Promise<void> {
  // Goes to the shared store and not to a mounted form, so it still works once the screen has been
  // left, which is when `openPostScreen` calls it.
  return PostDraft.instance.discard();
}

/**
 * The form on which a signed-in owner or agent writes a new listing; answers true once posted.
 * A form kept from an earlier page comes back as it was. `entry` is where it was opened from, for
 * a sign-in that leaves the page.
 */
export function PostScreen({ entry = null }: { entry?: PostEntry | null }) {
  const guard = useGuard();
  const [meta, setMeta] = useState<SiteMeta | null>(null);
  // Stands in place of the spinner. A failed metadata request leaves `meta` null, so the form does
  // not mount and the message stays.
  const [loadError, setLoadError] = useState<string | null>(null);
  // A new key starts a fresh form ("เริ่มใหม่").
  const [start, setStart] = useState<{ key: number; draft: PostDraftData | null } | null>(null);

  // The two loads are independent and may finish in either order; each one checks the guard before
  // it sets state, since the screen may be gone by then.
  useEffect(() => {
    Api.instance.meta().then(
      (m) => {
        if (guard.alive) setMeta(m);
      },
      (e: unknown) => {
        if (guard.alive) setLoadError(errorText(e));
      },
    );
    void PostDraft.instance.load().then((draft) => {
      // A start that is already set wins, so a second answer from the store cannot hand a mounted
      // form a different draft.
      if (guard.alive) setStart((s) => s ?? { key: 1, draft });
    });
  }, [guard]);

  // Waiting for the draft matters as much as waiting for `meta`: the form reads it only in its
  // initial state, so a form mounted earlier would start empty and ignore a draft that came later.
  if (meta === null || start === null) {
    return (
      <>
        <TopBar title="ลงประกาศ" back />
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          {loadError !== null ? (
            <Typography sx={{ color: appColors.secondaryText, textAlign: 'center', ...wrapAnywhere }}>
              {loadError}
            </Typography>
          ) : (
            <CircularProgress aria-label="กำลังโหลด" />
          )}
        </Box>
      </>
    );
  }
  return (
    <PostForm
      key={start.key}
      meta={meta}
      draft={start.draft}
      entry={entry}
      restart={() => {
        void PostDraft.instance.discard();
        // The changed key, say from 1 to 2, makes React drop the old form with all its state and
        // refs and mount a new one. With a null draft that one starts from `freshTexts` and the
        // default choices, and it notes again which account opened it.
        setStart({ key: start.key + 1, draft: null });
      }}
    />
  );
}

/**
 * Blank texts with the contact fields filled from the signed-in user; a detail the account lacks
 * becomes an empty string. Used only without a draft, so kept contact details are not overwritten
 * by those of the account.
 */
function freshTexts(): Record<TextKey, string> {
  const u = Auth.instance.user;
  return { ...emptyTexts(), ownerName: u?.name ?? '', ownerPhone: u?.phone ?? '', ownerLine: u?.line ?? '' };
}

/**
 * Holds the whole state of one form. The props give starting values only: to begin again the
 * parent has to mount a new instance through `restart`, as a changed `draft` would not reset the
 * fields.
 */
function PostForm({
  meta,
  draft,
  entry,
  restart,
}: {
  meta: SiteMeta;
  draft: PostDraftData | null;
  entry: PostEntry | null;
  restart: () => void;
}) {
  const guard = useGuard();
  const screen = useScreen();
  const formRef = useRef<HTMLFormElement | null>(null);
  // Whose form this is: a kept one comes back only to the account that wrote it.
  const openedBy = useRef(Auth.instance.user?.id ?? null);
  // Wraps the map section in a box with `display: contents`, so its children take part in the
  // form's own spacing. Such a wrapper has no box to scroll to, which is why `onMeasure` looks for
  // the `h2` inside it.
  const mapSection = useRef<HTMLDivElement | null>(null);
  const [texts, setTexts] = useState<Readonly<Record<TextKey, string>>>(() => draft?.texts ?? freshTexts());
  const [c, setC] = useState<PostChoices>(
    () =>
      draft?.choices ?? {
        deal: 'sale',
        type: 'house',
        posterRole: 'owner',
        provinceCode: null,
        districtCode: null,
        subdistrictCode: null,
        deedType: null,
        zoningColor: null,
        furnished: null,
        features: [],
        consign: false,
        consent: false,
      },
  );
  // Neither list is part of the draft; both are fetched again for a kept choice. Until its list
  // arrives, `_drop` shows a kept code as blank, because it is not among the options, but the
  // choice itself stays.
  const [districts, setDistricts] = useState<readonly District[]>([]);
  const [subdistricts, setSubdistricts] = useState<readonly District[]>([]);
  const [video, setVideo] = useState<ListingVideo | null>(() => draft?.video ?? null);
  const [outline, setOutline] = useState<PlotOutline>(() => draft?.outline ?? PlotOutline.empty);
  // Messages by field name. The key '_' holds the one that belongs to the form as a whole and
  // appears at its top.
  const [formErrors, setFormErrors] = useState<ReadonlyMap<string, string>>(new Map());
  const [submitting, setSubmitting] = useState(false);
  const [progress, setProgress] = useState(0);
  // A counter and not a flag, so that a second failed send in a row changes it too and scrolls
  // again. Zero means that no send has failed yet.
  const [reveal, setReveal] = useState(0);
  const angles = useAngleCapture(guard, draft);

  const first = useKeptForm(
    { texts, choices: c, outline, angles: angles.angles, measures: angles.measures, video },
    draft,
    restart,
  );

  // A kept place choice brings its lists back.
  useEffect(() => {
    // Reads the values the form started with, not the current ones. `placeReq` is declared further
    // down, but effects and their callbacks run after the render, when it is set.
    const { provinceCode, districtCode } = first.choices;
    if (provinceCode !== null) {
      Api.instance.districts(provinceCode).then(
        (list) => {
          // If province 40 was kept and the user picks 10 before the list for 40 arrives,
          // `placeReq.province` is 10 by then and the late list is dropped. A failed request
          // leaves the list empty.
          if (guard.alive && placeReq.province === provinceCode) setDistricts(list);
        },
        () => {},
      );
    }
    if (districtCode !== null) {
      Api.instance.subdistricts(districtCode).then(
        (list) => {
          if (guard.alive && placeReq.district === districtCode) setSubdistricts(list);
        },
        () => {},
      );
    }
    // Once, for the kept choice.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // After a failed send, the first message comes into view.
  useEffect(() => {
    // Skips the run at mount, when nothing has been sent. Without `extras` the form does not
    // scroll.
    if (reveal === 0 || !extras) return;
    // `querySelector` returns the first match in document order, whatever the order of the
    // selectors, so the topmost message is the one shown. The form-wide message comes first
    // because it is rendered above the fields.
    const target = formRef.current?.querySelector(
      '[data-testid="form-error"], .Mui-error, [data-field-error]',
    );
    target?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }, [reveal]);

  // While sending, the back action does nothing.
  useEffect(() => {
    // Runs again with false once sending ends, which gives the back action back. `screen` may be
    // null, hence the optional call.
    screen?.setBackBlocked(submitting);
  }, [screen, submitting]);

  // Place lists that arrive for a choice no longer made are dropped.
  const placeReq = useRef<{ province: number | null; district: number | null }>({
    province: c.provinceCode,
    district: c.districtCode,
  }).current;
  // Notes the new choice before asking for its list, so that answers can be checked against it.
  // The district and subdistrict are cleared along with their lists, since codes of the old
  // province must not be sent with the new one.
  const _pickProvince = (code: number | null): void => {
    placeReq.province = code;
    // Also makes a subdistrict list still on its way for the old district fail its check, so it
    // cannot fill the list emptied here.
    placeReq.district = null;
    setC((x) => ({ ...x, provinceCode: code, districtCode: null, subdistrictCode: null }));
    setDistricts([]);
    setSubdistricts([]);
    if (code === null) return;
    Api.instance.districts(code).then(
      (list) => {
        if (guard.alive && placeReq.province === code) setDistricts(list);
      },
      () => {},
    );
  };
  // The same steps one level down: the province and its districts stay, and only the subdistrict
  // is reset.
  const _pickDistrict = (code: number | null): void => {
    placeReq.district = code;
    setC((x) => ({ ...x, districtCode: code, subdistrictCode: null }));
    setSubdistricts([]);
    if (code === null) return;
    Api.instance.subdistricts(code).then(
      (list) => {
        if (guard.alive && placeReq.district === code) setSubdistricts(list);
      },
      () => {},
    );
  };

  // Built anew on each render, so `_submit` sends what the form shows at that moment. Texts and
  // choices whose fields are hidden for the current type stay in the state and are in here as
  // well; switching the type back shows them again.
  const values: PostFormValues = { ...c, texts, angles: angles.angles, outline };
  // Worked out from the size texts on every render, so the map editor follows the size while it is
  // being typed.
  const deedSqw = PlotOutline.deedSqw(texts.landRai, texts.landNgan, texts.landWah);

  const _submit = (): void => {
    void runSubmit(values, {
      guard,
      videoPath: video?.path ?? null,
      setFormErrors,
      setSubmitting,
      setProgress,
      // Answers the `push` in `openPostScreen` with true, which makes it reload the account tab's
      // list. Leaving by back does not give that answer.
      done: () => screen?.pop(true),
      ensureSession: async () => {
        // Without extras a send after a 401 goes out as it is, and the server refuses it again.
        if (!extras || Auth.instance.token !== null) return true;
        // Signing in may leave the page: the form must be in storage before it goes.
        await PostDraft.instance.flush();
        if (!(await ensureLoggedIn(entry))) return false;
        // Compares with the account noted when this form was mounted. If account 7 opened it and
        // account 9 signs in here, the form is replaced by a fresh one and the answer is false, so
        // the texts of 7 do not go out under 9.
        if (Auth.instance.user?.id === openedBy.current) return true;
        // Another account: what the first one wrote is not theirs to send.
        restart();
        return false;
      },
      posted: () => void PostDraft.instance.discard(),
      revealErrors: () => setReveal((n) => n + 1),
    });
  };

  const err = (k: string): string | undefined => formErrors.get(k);
  // Ties a text field to one key, which serves as its name, its place in `texts` and its place in
  // the error map. A message for a text field therefore has to be filed under that same key. While
  // there is an error, the field shows it instead of the note.
  const t = (
    key: TextKey,
    label: string,
    opts: { kind?: TextKind; hint?: string; note?: string; max?: number; lines?: number } = {},
  ) =>
    _text({
      name: key,
      label,
      value: texts[key],
      // Updates from the latest state and not from this render's `texts`, so changes to two fields
      // before the next render do not undo each other.
      onChange: (v) => setTexts((x) => ({ ...x, [key]: v })),
      error: err(key),
      ...opts,
    });

  // Turns a map of key to label into the pairs that `_drop` and `_chips` take, in the map's own
  // order.
  const labelPairs = (m: ReadonlyMap<string, string>) => [...m.entries()];
  const { type, deal } = c;
  const formError = err('_');
  // Gives every angle an entry, so the grid can look up any key. The list is empty when the angle
  // has no measures or `extras` is off.
  const hints = Object.fromEntries(
    ANGLE_KEYS.map((k) => {
      const m = angles.measures[k];
      return [k, extras && m !== null ? photoHints(m).map((h) => hintTexts[h]) : []];
    }),
  ) as Record<(typeof ANGLE_KEYS)[number], string[]>;
  // An outline counts only when it is closed and has at least 3 points; four points left open
  // still count as missing. It only brings up the hint for land and does not hold back the send
  // button.
  const outlineMissing = extras && type === 'land' && !(outline.closed && outline.points.length >= 3);

  // The send bar sits outside the form element, so the progress stays undimmed and active while
  // `inert` locks the fields. Sending starts from the button's click; `onSubmit` only stops the
  // browser's own submission, which would reload the page when Enter is pressed in a field.
  return (
    <>
      <TopBar title="ลงประกาศ" back={!submitting} />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        ref={formRef}
        inert={submitting}
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2,
          pb: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          ...(extras && { opacity: submitting ? 0.55 : 1, transition: 'opacity 150ms' }),
        }}
      >
        {formError !== undefined && (
          <Box
            role="alert"
            data-testid="form-error"
            sx={{ mt: 1, p: 1.5, borderRadius: 2, bgcolor: '#FDECEC', color: '#B3261E', ...wrapAnywhere }}
          >
            {formError}
          </Box>
        )}
        {_section('ประเภทประกาศ')}
        {_seg({
          label: 'ประเภทการขาย',
          value: c.deal,
          options: dealOptions,
          onChange: (v) => setC((x) => ({ ...x, deal: v })),
        })}
        {_seg({
          label: 'ประเภททรัพย์',
          value: c.type,
          options: typeOptions,
          // The type decides which fields are rendered further down, from the map section to the
          // deed number. Changing it clears nothing.
          onChange: (v) => setC((x) => ({ ...x, type: v })),
        })}
        {_seg({
          label: 'ผู้ลงประกาศ',
          value: c.posterRole,
          options: posterOptions,
          onChange: (v) => setC((x) => ({ ...x, posterRole: v })),
        })}

        {_section('รูปภาพ 5 มุม')}
        <AnglePhotoGrid
          angles={angles.angles}
          busy={angles.processing}
          busyKey={angles.busyAngle}
          onCapture={(k) => void angles.capture(k)}
          onToggle={angles.toggle}
          onRemove={angles.remove}
          hints={hints}
        />

        {_section('วิดีโอสั้น (ไม่เกิน 20 วินาที)')}
        <ListingVideoPicker video={video} onChanged={setVideo} />

        {(type === 'land' || type === 'house') && (
          <Box ref={mapSection} sx={{ display: 'contents' }}>
            {_section('วัดขอบเขตแปลงบนแผนที่')}
            <PlotOutlineEditor deedSqw={deedSqw} outline={outline} onChanged={setOutline} />
          </Box>
        )}

        {_section('รายละเอียด')}
        {t('title', 'หัวข้อประกาศ', { hint: 'เช่น บ้านเดี่ยว 2 ชั้น ใกล้ ม.ขอนแก่น', max: 120 })}
        {t('price', deal === 'rent' ? 'ค่าเช่า (บาท/เดือน)' : 'ราคาขาย (บาท)', {
          kind: 'whole',
          ...(extras && priceRead(texts.price, deal)),
        })}
        {t('description', 'รายละเอียด', {
          lines: 6,
          max: 5000,
          note: 'อธิบายสภาพทรัพย์ ทำเล การเดินทาง (ห้ามใส่เบอร์โทรหรือลิงก์)',
        })}

        {_section('ทำเลที่ตั้ง')}
        {_drop({
          label: 'จังหวัด',
          value: c.provinceCode,
          options: meta.provinces.map((p) => [p.code, p.name] as const),
          onChange: _pickProvince,
          error: err('provinceCode'),
        })}
        {_drop({
          label: 'อำเภอ',
          value: c.districtCode,
          options: districts.map((d) => [d.code, d.name] as const),
          onChange: _pickDistrict,
          error: err('districtCode'),
        })}
        {subdistricts.length > 0 &&
          _drop({
            label: 'ตำบล',
            value: c.subdistrictCode,
            options: subdistricts.map((d) => [d.code, d.name] as const),
            // `v` is null when the blank entry is picked, which takes the subdistrict back without
            // touching the district.
            onChange: (v) => setC((x) => ({ ...x, subdistrictCode: v })),
            error: err('subdistrictCode'),
            optional: true,
          })}
        {t('addressNote', 'จุดสังเกต / ที่อยู่โดยย่อ (ไม่บังคับ)', { max: 160 })}

        {_section('ขนาดและข้อมูลทรัพย์')}
        {type !== 'condo' && (
          <>
            {_row(
              t('landRai', 'ไร่', { kind: 'decimal' }),
              t('landNgan', 'งาน', { kind: 'decimal' }),
              t('landWah', 'ตร.ว.', { kind: 'decimal' }),
            )}
            {err('landRai') !== undefined && (
              <Typography data-field-error sx={{ color: 'error.main', fontSize: 13, ...wrapAnywhere }}>
                {err('landRai')}
              </Typography>
            )}
          </>
        )}
        {type === 'land' && t('frontageM', 'หน้ากว้างติดถนน (เมตร)', { kind: 'decimal' })}
        {type !== 'land' && t('usableSqm', 'พื้นที่ใช้สอย (ตร.ม.)', { kind: 'decimal' })}
        {type !== 'land' &&
          _row(
            t('bedrooms', 'ห้องนอน', { kind: 'whole' }),
            t('bathrooms', 'ห้องน้ำ', { kind: 'whole' }),
            t('parking', 'ที่จอดรถ', { kind: 'whole' }),
          )}
        {type === 'house' && t('floors', 'จำนวนชั้น', { kind: 'whole' })}
        {type === 'condo' && t('projectName', 'ชื่อโครงการ', { max: 120 })}
        {type === 'condo' &&
          _row(t('floorNo', 'ชั้นที่', { kind: 'whole' }), t('commonFee', 'ค่าส่วนกลาง/เดือน', { kind: 'whole' }))}
        {deal === 'rent' &&
          _row(
            t('depositMonths', 'มัดจำ (เดือน)', { kind: 'whole' }),
            t('minContractMonths', 'สัญญาขั้นต่ำ (เดือน)', { kind: 'whole' }),
          )}
        {deal === 'rent' &&
          _drop({
            label: 'เฟอร์นิเจอร์',
            value: c.furnished,
            options: furnishedOptions,
            onChange: (v) => setC((x) => ({ ...x, furnished: v })),
            optional: true,
          })}
        {type !== 'condo' &&
          _drop({
            label: 'เอกสารสิทธิ์',
            value: c.deedType,
            options: labelPairs(meta.deedTypes),
            onChange: (v) => setC((x) => ({ ...x, deedType: v })),
            optional: true,
          })}
        {_drop({
          label: 'สีผังเมือง',
          value: c.zoningColor,
          options: labelPairs(meta.zoning),
          onChange: (v) => setC((x) => ({ ...x, zoningColor: v })),
          optional: true,
        })}
        {type !== 'condo' &&
          t('deedNo', 'เลขที่โฉนด (ไม่บังคับ)', { max: 40, note: 'ใช้ตรวจสอบโดยทีมงานเท่านั้น ไม่แสดงบนเว็บ' })}

        {meta.features.size > 0 && (
          <>
            {_section('จุดเด่น')}
            {_chips(labelPairs(meta.features), c.features, (features) => setC((x) => ({ ...x, features })))}
          </>
        )}

        {_section('ข้อมูลติดต่อ')}
        {t('ownerName', 'ชื่อผู้ลงประกาศ', { max: 80 })}
        {t('ownerPhone', 'เบอร์โทร', { kind: 'whole', max: 12 })}
        {t('ownerLine', 'LINE ID (ไม่บังคับ)', { max: 60 })}
        <FormControlLabel
          control={
            <Checkbox
              checked={c.consign}
              onChange={(e) => setC((x) => ({ ...x, consign: e.target.checked }))}
            />
          }
          label="สนใจบริการฝากขาย/ฝากเช่า ให้ทีมงานช่วยดูแลประกาศ"
        />
        <ConsentBox
          checked={c.consent}
          onChange={(consent) => setC((x) => ({ ...x, consent }))}
          error={err('consent')}
          guard={guard}
        />
        <Typography sx={{ color: appColors.secondaryText, fontSize: 13 }}>
          ประกาศทุกชิ้นผ่านการตรวจสอบโดยทีมงานก่อนเผยแพร่ (ปกติภายใน 24 ชม.)
        </Typography>
      </Box>
      <Box sx={{ p: 2, pt: 1.5, borderTop: `1px solid ${appColors.border}`, bgcolor: 'background.paper' }}>
        {!submitting && outlineMissing && (
          <OutlineHint
            onMeasure={() => mapSection.current?.querySelector('h2')?.scrollIntoView({ behavior: 'smooth' })}
          />
        )}
        {submitting ? (
          <SendProgress progress={progress} />
        ) : (
          <Button variant="contained" fullWidth size="large" disabled={angles.processing} onClick={_submit}>
            ส่งประกาศ
          </Button>
        )}
      </Box>
    </>
  );
}

/** The typed price as the listing will show it, as the field's note; nothing while it is no price. */
function priceRead(text: string, deal: string): { note?: string } {
  // The result is spread into the field's options. For text that is no price it is an empty
  // object, so the field gets no note at all. The deal is passed on because the wording of the
  // price depends on it.
  const n = typedPrice(text);
  return n === null ? {} : { note: priceText(n, deal) };
}
