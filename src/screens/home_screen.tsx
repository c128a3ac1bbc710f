import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Clear from '@mui/icons-material/Clear';
import NotificationAdd from '@mui/icons-material/NotificationAdd';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import Tune from '@mui/icons-material/Tune';
import WifiOff from '@mui/icons-material/WifiOff';
import { Api, connectionMessage, errorText } from '../api';
import { useNotifier } from '../core/use_notifier';
import { showBottomSheet, showSnack } from '../core/overlays';
import { useGuard } from '../core/generation';
import { firstScreen } from '../core/first_screen';
import { startMark } from '../core/start_marks';
import { num0 } from '../format';
import { typeLabels, type SearchFilter } from '../models';
import { HiddenListings } from '../browse_marks';
import { KeptData } from '../kept';
import { extras } from '../settings';
import { appColors } from '../theme';
import { KeptLine } from '../widgets/kept_line';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { openSearchRequest } from './alerts_request';
import { HomeEmptyHints } from './home_empty';
import { HomeList } from './home_list';
import { HomeSearch } from './home_search';
import iconUrl from '../assets/icon.png?no-inline';

/** Within this distance of the end of the page the next page is asked for. */
const loadAhead = 600;

const dealChoices = [
  { value: 'sale', label: 'ซื้อ' },
  { value: 'rent', label: 'เช่า' },
] as const;

const typeChoices: readonly (string | null)[] = [null, 'house', 'land', 'condo'];

/** The search tab: header, query, deal and type, and the endless list of results. */
export function HomeScreen() {
  const [model] = useState(() => new HomeSearch(Api.instance, extras ? KeptData.instance : null));
  useNotifier(model);
  const guard = useGuard();
  const [text, setText] = useState('');
  // A change applied while the field says something else: the query still in force is shown.
  const [queryPinned, setQueryPinned] = useState(false);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  const _onOpenRequest = useCallback(() => {
    const f = openSearchRequest.value;
    if (f === null) return;
    openSearchRequest.value = null;
    setText(f.q);
    setQueryPinned(false);
    void model._apply(f);
    scrollRef.current?.scrollTo({ top: 0 });
  }, [model]);

  useEffect(() => {
    startMark('search-effect');
    openSearchRequest.addListener(_onOpenRequest);
    model.start();
    // A request already waiting wins over the initial search, whose answer is then dropped.
    if (openSearchRequest.value !== null) {
      const t = setTimeout(_onOpenRequest, 0);
      return () => {
        clearTimeout(t);
        openSearchRequest.removeListener(_onOpenRequest);
        model.dispose();
      };
    }
    return () => {
      openSearchRequest.removeListener(_onOpenRequest);
      model.dispose();
    };
  }, [model, _onOpenRequest]);

  // The first answer, or the failure, is on screen: what was kept waiting may start.
  const answered = model.page > 0 || model.error !== null;
  useEffect(() => {
    if (answered) firstScreen.markShown();
  }, [answered]);

  const f = model.filter;
  const apply = (next: SearchFilter): void => void model._apply(next);
  /** A change other than the query itself, which keeps the query in force. */
  const applyKeepingQuery = (next: SearchFilter): void => {
    if (extras && next.q !== text) setQueryPinned(true);
    apply(next);
  };
  const searchText = (q: string): void => {
    setQueryPinned(false);
    apply(f.copyWith({ q }));
  };
  const showQuery = extras && queryPinned && f.q !== '' && text !== f.q;

  const _openFilter = async (): Promise<void> => {
    // The sheet's code is fetched on first use, alongside the metadata when that is missing.
    const sheet = import('../widgets/filter_sheet');
    let meta = model.meta;
    if (meta === null) {
      try {
        meta = await Api.instance.meta();
      } catch (e) {
        if (guard.alive) void showSnack(errorText(e));
        return;
      }
    }
    let FilterSheet: Awaited<typeof sheet>['FilterSheet'];
    try {
      ({ FilterSheet } = await sheet);
    } catch {
      // Offline before the sheet's code was ever fetched.
      if (guard.alive) void showSnack(connectionMessage);
      return;
    }
    if (!guard.alive) return;
    const provinces = meta.provinces;
    const chosen = await showBottomSheet<SearchFilter>(
      (close) => <FilterSheet filter={model.filter} provinces={provinces} close={close} />,
      { fullHeight: true, label: 'ตัวกรอง' },
    );
    if (chosen !== null && guard.alive) applyKeepingQuery(chosen);
  };

  const onScroll = (): void => {
    const el = scrollRef.current;
    if (el !== null && el.scrollTop > el.scrollHeight - el.clientHeight - loadAhead) void model._loadMore();
  };

  const count = model.countLine;
  const body = model.body;
  // Hidden listings are left out here only; the count line keeps the server's total.
  const hidden = useNotifier(HiddenListings.instance);
  const loaded = model.items;
  const items = extras ? loaded.filter((c) => !hidden.contains(c.id)) : loaded;
  const allHidden = body.kind === 'list' && items.length === 0 && !model.loading;
  // With cards left out the page may no longer reach the end that asks for more. Both counts are
  // this render's: the store may already hold a page that the page on screen does not show yet.
  useEffect(() => {
    if (extras && items.length < loaded.length) onScroll();
  });
  const empty = (
    <_Message
      icon={<SearchOff fontSize="inherit" />}
      text={'ไม่พบประกาศที่ตรงกับเงื่อนไข\nลองเปลี่ยนตัวกรองหรือคำค้นหา'}
    >
      {/* Only once this search has answered: the tab's first frame is empty too. */}
      {extras && model.page > 0 && <HomeEmptyHints filter={f} api={Api.instance} apply={applyKeepingQuery} />}
    </_Message>
  );
  let content: ReactNode;
  switch (body.kind) {
    case 'error':
      content = (
        <_Message
          icon={<WifiOff fontSize="inherit" />}
          text={body.text}
          button={{ text: 'ลองใหม่', onClick: () => void model._reload() }}
        />
      );
      break;
    case 'list':
      content = allHidden ? empty : <HomeList items={items} loading={model.loading} scrollRef={scrollRef} />;
      break;
    case 'empty':
      content = empty;
      break;
  }

  return (
    <PullToRefresh
      onRefresh={() => model._reload()}
      scrollRef={scrollRef}
      onScroll={onScroll}
      testId="home-scroll"
    >
      <Box
        component="header"
        sx={{
          pt: 'calc(12px + env(safe-area-inset-top))',
          px: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Box
          component="img"
          src={iconUrl}
          alt=""
          sx={{ width: 40, height: 40, borderRadius: '10px', flexShrink: 0 }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h1"
            sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.2, color: appColors.heading }}
          >
            ทาวิลา
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: appColors.secondaryText }}>
            บ้าน ที่ดิน คอนโด 20 จังหวัดภาครุโว
          </Typography>
        </Box>
        <Tooltip title="แจ้งเตือนเมื่อมีประกาศใหม่ตรงกับการค้นหานี้">
          <IconButton
            aria-label="แจ้งเตือนเมื่อมีประกาศใหม่ตรงกับการค้นหานี้"
            sx={{ color: appColors.primary }}
            onClick={() => {
              const filter = model.filter.copyWith({ q: text });
              // The dialog's code arrives on first use.
              void import('../widgets/save_search_dialog').then(
                (m) => m.saveSearchDialog(filter, guard),
                () => void showSnack(connectionMessage),
              );
            }}
          >
            <NotificationAdd />
          </IconButton>
        </Tooltip>
      </Box>

      <Box sx={{ px: 2, pt: 1.5, display: 'flex', gap: 1, alignItems: 'center' }}>
        <Box
          component="form"
          role="search"
          sx={{ flex: 1, minWidth: 0 }}
          onSubmit={(e) => {
            e.preventDefault();
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
            searchText(text);
          }}
        >
          {/* The plain input keeps the first download small; it looks like the theme's text fields. */}
          <OutlinedInput
            fullWidth
            // The field's own clear button is the app's; the browser's would empty it without searching.
            sx={{
              '& input::-webkit-search-cancel-button, & input::-webkit-search-decoration': {
                WebkitAppearance: 'none',
                appearance: 'none',
                display: 'none',
              },
            }}
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder="ค้นหา เช่น บ้านขอนแก่น ที่ดินติดถนน"
            slotProps={{ input: { enterKeyHint: 'search', 'aria-label': 'ค้นหา', type: 'search' } }}
            startAdornment={
              <InputAdornment position="start">
                <Search sx={{ color: appColors.secondaryText }} />
              </InputAdornment>
            }
            endAdornment={
              text !== '' ? (
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label="ล้างคำค้นหา"
                    onClick={() => {
                      setText('');
                      searchText('');
                    }}
                  >
                    <Clear />
                  </IconButton>
                </InputAdornment>
              ) : undefined
            }
          />
        </Box>
        <Tooltip title="ตัวกรอง">
          <IconButton
            // The badge's number is part of the name, so what is seen is what is said.
            aria-label={f.activeCount > 0 ? `ตัวกรอง ${f.activeCount}` : 'ตัวกรอง'}
            onClick={() => void _openFilter()}
            sx={{
              width: 48,
              height: 48,
              borderRadius: '12px',
              bgcolor: appColors.tonal,
              color: appColors.heading,
              '&:hover': { bgcolor: '#D0E3BE' },
            }}
          >
            <Badge
              badgeContent={f.activeCount > 0 ? f.activeCount : null}
              invisible={f.activeCount < 1}
              slotProps={{ badge: { 'aria-hidden': true } }}
              sx={{ '& .MuiBadge-badge': { bgcolor: appColors.primary, color: '#fff' } }}
            >
              <Tune />
            </Badge>
          </IconButton>
        </Tooltip>
      </Box>

      {showQuery && (
        <Box sx={{ px: 2, pt: 1, display: 'flex' }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              minWidth: 0,
              height: 32,
              pl: 1.5,
              borderRadius: '16px',
              bgcolor: appColors.selected,
            }}
          >
            <Typography noWrap sx={{ fontSize: 14, color: appColors.heading }}>
              {`คำค้น: ${f.q}`}
            </Typography>
            <IconButton size="small" aria-label="ไม่ใช้คำค้น" onClick={() => searchText('')}>
              <Clear sx={{ fontSize: 18 }} />
            </IconButton>
          </Box>
        </Box>
      )}

      <Box sx={{ px: 2, pt: 1.5 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          aria-label="ซื้อหรือเช่า"
          value={f.deal ?? 'sale'}
          onChange={(_e, v: unknown) => {
            if ((v === 'sale' || v === 'rent') && v !== (f.deal ?? 'sale'))
              applyKeepingQuery(f.copyWith({ deal: v }));
          }}
        >
          {dealChoices.map((d) => (
            <ToggleButton key={d.value} value={d.value} sx={{ py: 0.75, fontSize: 15, borderRadius: '20px' }}>
              {model.meta !== null ? `${d.label} (${num0(model.meta.stats.get(d.value) ?? 0)})` : d.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>

      <Box
        role="group"
        aria-label="ประเภท"
        sx={{
          display: 'flex',
          gap: 1,
          px: 2,
          pt: 1.5,
          overflowX: 'auto',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {typeChoices.map((t) => (
          <Chip
            key={t ?? 'all'}
            label={t === null ? 'ทั้งหมด' : (typeLabels.get(t) ?? t)}
            variant={f.type === t ? 'filled' : 'outlined'}
            aria-pressed={f.type === t}
            onClick={() => applyKeepingQuery(f.copyWith({ type: t }))}
            sx={{ flexShrink: 0 }}
          />
        ))}
      </Box>

      <Typography
        aria-live="polite"
        sx={{ px: 2, pt: 1.5, pb: 1, fontSize: 13, color: appColors.secondaryText }}
      >
        {count === 'loading' ? 'กำลังโหลด…' : `พบ ${num0(count)} ประกาศ`}
      </Typography>
      {model.keptAt !== null && <KeptLine keptAt={model.keptAt} onRetry={() => void model._reload()} />}

      {content}
    </PullToRefresh>
  );
}

/** An icon, a centred grey text and an optional button, filling the rest of the page. */
function _Message({
  icon,
  text,
  button,
  children,
}: {
  icon: ReactNode;
  text: string;
  button?: { text: string; onClick: () => void };
  children?: ReactNode;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        p: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <Box sx={{ fontSize: 48, lineHeight: 0, color: appColors.secondary }} aria-hidden>
        {icon}
      </Box>
      <Typography sx={{ mt: 1.5, color: appColors.secondaryText, lineHeight: 1.5, whiteSpace: 'pre-line' }}>
        {text}
      </Typography>
      {button !== undefined && (
        <Button variant="contained" sx={{ mt: 2, px: 4 }} onClick={button.onClick}>
          {button.text}
        </Button>
      )}
      {children}
    </Box>
  );
}
