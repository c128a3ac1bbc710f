import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import '@fontsource/noto-sans-thai/400.css';
import '@fontsource/noto-sans-thai/600.css';
import '@fontsource/noto-sans-thai/700.css';
import { apiBase } from './settings';
import { NavigatorHost } from './core/navigator';
import { OverlayHost } from './core/overlays';

// Temporary home: proves the chain page → server → database until the real screens land.

type Summary = { provinces: number; titles: string[] };

function field(o: unknown, key: string): unknown {
  return typeof o === 'object' && o !== null ? (o as Record<string, unknown>)[key] : undefined;
}

async function loadSummary(): Promise<Summary> {
  const [meta, page] = await Promise.all(
    [`${apiBase}/meta`, `${apiBase}/listings?page=1&per=20`].map(async (u) => {
      const r = await fetch(u);
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      return (await r.json()) as unknown;
    }),
  );
  const provinces = field(meta, 'provinces');
  const items = field(page, 'items');
  return {
    provinces: Array.isArray(provinces) ? provinces.length : 0,
    titles: Array.isArray(items)
      ? items.map((i) => {
          const t = field(i, 'title');
          return typeof t === 'string' ? t : '';
        })
      : [],
  };
}

function TempHome() {
  const [s, setS] = useState<Summary | null>(null);
  const [err, setErr] = useState<string | null>(null);
  useEffect(() => {
    loadSummary().then(setS, (e: unknown) => setErr(String(e)));
  }, []);
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h5" sx={{ fontWeight: 700 }}>
        ทาวิลา
      </Typography>
      {err && <Typography color="error">โหลดข้อมูลไม่สำเร็จ: {err}</Typography>}
      {s && (
        <>
          <Typography data-testid="province-count">{s.provinces} จังหวัดในภาครุโว</Typography>
          <ul>
            {s.titles.map((t, i) => (
              <li key={i}>{t}</li>
            ))}
          </ul>
        </>
      )}
    </Box>
  );
}

const theme = createTheme({ typography: { fontFamily: '"Noto Sans Thai", sans-serif' } });

function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/', type: 'module' }).catch((e: unknown) => {
    console.warn('service worker: ', e);
  });
}

registerServiceWorker();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost>
        <TempHome />
      </NavigatorHost>
      <OverlayHost />
    </ThemeProvider>
  </StrictMode>,
);
