import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Clear from '@mui/icons-material/Clear';
import SearchOff from '@mui/icons-material/SearchOff';
import WifiOff from '@mui/icons-material/WifiOff';
import { Api, connectionMessage, errorText } from '../api';
import { useNotifier } from '../core/use_notifier';
import { centerRipple } from '../core/ripple';
import { showBottomSheet, showSnack } from '../core/overlays';
import { useGuard } from '../core/generation';
import { firstScreen } from '../core/first_screen';
import { startMark } from '../core/start_marks';
import { num0 } from '../format';
import { typeLabels, type SearchFilter } from '../models';
import { HiddenListings } from '../browse_marks';
import { KeptData } from '../kept';
import { extras } from '../settings';
import { appColors } from '../theme_tokens';
import { Icon } from '../widgets/icons';
import { KeptLine } from '../widgets/kept_line';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SearchField } from '../widgets/search_field';
import { Segments, ToggleChip } from '../widgets/choices';
import { openSearchRequest } from './alerts_request';
import { HomeEmptyHints } from './home_empty';
import { HomeList } from './home_list';
import { HomeSearch } from './home_search';
import iconUrl from '../assets/icon.png?no-inline';

/** Within this distance of the end of the page the next page is asked for. */
const loadAhead = 600;

/**
 * The values serve both as the filter's deal and as keys into the metadata's stats, from which the
 * button labels take their counts.
 */
const dealChoices = [
  { value: 'sale', label: 'ซื้อ' },
  { value: 'rent', label: 'เช่า' },
] as const;

/**
 * null is the choice of no particular type: its chip writes null into the filter and looks pressed
 * while the filter's type is null.
 */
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

  // Whether the end of the page is within `loadAhead` of the view, as an observer tells it: reading
  // the scroll extent at every scroll event would lay out the page in the middle of a fling.
  const nearEnd = useRef<boolean | null>(null);
  const endRef = useRef<HTMLDivElement | null>(null);
  const onScroll = (): void => {
    const el = scrollRef.current;
    if (el === null) return;
    const near = nearEnd.current ?? el.scrollTop > el.scrollHeight - el.clientHeight - loadAhead;
    if (near) void model._loadMore();
  };

  const count = model.countLine;
  const body = model.body;
  // Hidden listings are left out here only; the count line keeps the server's total.
  const hidden = useNotifier(HiddenListings.instance);
  const loaded = model.items;
  const items = extras ? loaded.filter((c) => !hidden.contains(c.id)) : loaded;
  const allHidden = body.kind === 'list' && items.length === 0 && !model.loading;
  // The first screen is up when the first cover has painted (the list says so); an answer with no
  // cover to show (a failure, no results, a first card without a photo) once it has painted itself.
  const answered = model.page > 0 || model.error !== null;
  const noCover = items.length === 0 || items[0]?.cover === null;
  useEffect(() => {
    if (answered && noCover) firstScreen.markShownAfterPaint();
  }, [answered, noCover]);
  // With cards left out the page may no longer reach the end that asks for more. Both counts are
  // this render's: the store may already hold a page that the page on screen does not show yet.
  const hiding = useRef(false);
  hiding.current = extras && items.length < loaded.length;
  useEffect(() => {
    if (hiding.current) onScroll();
  });
  useEffect(() => {
    const root = scrollRef.current;
    const end = endRef.current;
    // Without an observer (jsdom) the scroll handler measures instead.
    if (root === null || end === null || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last === undefined) return;
        nearEnd.current = last.isIntersecting;
        // Cards left out may have brought the end near without a scroll.
        if (last.isIntersecting && hiding.current) void model._loadMore();
      },
      { root, rootMargin: `0px 0px ${loadAhead}px 0px` },
    );
    io.observe(end);
    return () => {
      io.disconnect();
      nearEnd.current = null;
    };
  }, [model]);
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
      <header className="r-home-header">
        <img className="r-home-icon" src={iconUrl} alt="" />
        <div className="r-grow">
          <h1 className="r-text r-home-title">ทาวิลา</h1>
          <p className="r-text r-nowrap r-home-subtitle">บ้าน ที่ดิน คอนโด 20 จังหวัดภาครุโว</p>
        </div>
        <button
          type="button"
          className="r-base r-icon-btn r-bell"
          aria-label="แจ้งเตือนเมื่อมีประกาศใหม่ตรงกับการค้นหานี้"
          data-tip="แจ้งเตือนเมื่อมีประกาศใหม่ตรงกับการค้นหานี้"
          {...centerRipple}
          onClick={() => {
            const filter = model.filter.copyWith({ q: text });
            // The dialog's code arrives on first use.
            void import('../widgets/save_search_dialog').then(
              (m) => m.saveSearchDialog(filter, guard),
              () => void showSnack(connectionMessage),
            );
          }}
        >
          <Icon name="notificationAdd" />
        </button>
      </header>

      <div className="r-home-row">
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
          <SearchField
            text={text}
            onText={setText}
            onClear={() => {
              setText('');
              searchText('');
            }}
          />
        </Box>
        <button
          type="button"
          className="r-base r-icon-btn r-filter-btn"
          // The badge's number is part of the name, so what is seen is what is said.
          aria-label={f.activeCount > 0 ? `ตัวกรอง ${f.activeCount}` : 'ตัวกรอง'}
          data-tip="ตัวกรอง"
          onClick={() => void _openFilter()}
          {...centerRipple}
        >
          <span className="r-badge-root">
            <Icon name="tune" />
            <span
              aria-hidden="true"
              className={`r-badge r-badge-primary MuiBadge-badge${f.activeCount < 1 ? ' MuiBadge-invisible' : ''}`}
            >
              {f.activeCount > 0 ? f.activeCount : null}
            </span>
          </span>
        </button>
      </div>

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

      <div className="r-home-deals">
        <Segments
          label="ซื้อหรือเช่า"
          choices={dealChoices.map((d) => ({
            value: d.value,
            label: model.meta !== null ? `${d.label} (${num0(model.meta.stats.get(d.value) ?? 0)})` : d.label,
          }))}
          value={f.deal ?? 'sale'}
          onChange={(v) => {
            if ((v === 'sale' || v === 'rent') && v !== (f.deal ?? 'sale'))
              applyKeepingQuery(f.copyWith({ deal: v }));
          }}
        />
      </div>

      <div role="group" aria-label="ประเภท" className="r-chips">
        {typeChoices.map((t) => (
          <ToggleChip
            key={t ?? 'all'}
            label={t === null ? 'ทั้งหมด' : (typeLabels.get(t) ?? t)}
            pressed={f.type === t}
            onClick={() => applyKeepingQuery(f.copyWith({ type: t }))}
          />
        ))}
      </div>

      <p aria-live="polite" className="r-text r-count">
        {count === 'loading' ? 'กำลังโหลด…' : `พบ ${num0(count)} ประกาศ`}
      </p>
      {model.keptAt !== null && <KeptLine keptAt={model.keptAt} onRetry={() => void model._reload()} />}

      {content}
      <div ref={endRef} />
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
