// The Leaflet map of the plot outline editor: base layers, corner markers, the polygon, taps and
// corner drags. Leaflet is driven imperatively here and nowhere else.
import { useEffect, useRef, useState } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { PlotPoint, type PlotOutline } from '../plot_geom';
import { esriTileUrl, osmTileUrl } from '../settings';
import {
  _cornersMovable,
  _isDoubleTap,
  _startCentre,
  plotMapStart,
  type MapTap,
  type OutlineEdit,
} from './plot_outline_state';

const layers = {
  street: { url: osmTileUrl, attribution: '© OpenStreetMap contributors' },
  satellite: { url: esriTileUrl, attribution: 'Tiles © Esri' },
} as const;

// Tiles exist up to 19; closer views scale the level-19 tiles.
const nativeZoom = 19;
const maxZoom = 21;

/** What the editor may ask of the map beyond drawing the outline. */
export interface PlotMapControl {
  /** Shows a place in the middle of the map, close enough to place a corner by eye. */
  centre(lat: number, lng: number): void;
  /**
   * Marks the device's position with a dot and its accuracy circle, kept until the next one;
   * the map moves only when the dot would be out of sight.
   */
  showPosition(lat: number, lng: number, accuracyM: number): void;
}

export function PlotMap({
  outline,
  current,
  satellite,
  onEdit,
  control,
}: {
  outline: PlotOutline;
  /** The outline as last emitted, which may be ahead of `outline` during a fast drag. */
  current: () => PlotOutline;
  satellite: boolean;
  onEdit: (e: OutlineEdit) => void;
  control?: { current: PlotMapControl | null };
}) {
  const host = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const markers = useRef<L.Marker[]>([]);
  const polygon = useRef<L.Polygon | null>(null);
  const edits = useRef(onEdit);
  edits.current = onEdit;
  const [attributionOpen, setAttributionOpen] = useState(true);

  // Create the map once; later outlines only move its markers and polygon.
  useEffect(() => {
    const el = host.current;
    if (el === null) return;
    const centre = _startCentre(current());
    const m = L.map(el, {
      center: [centre.lat, centre.lng],
      zoom: plotMapStart.zoom,
      maxZoom,
      zoomControl: true,
      attributionControl: false,
      boxZoom: false,
      // Double taps are told apart from quick taps here, not by Leaflet.
      doubleClickZoom: false,
    });
    map.current = m;
    // A tap adds its corner at once; a second tap close by within 300 ms makes it a double tap,
    // which takes that corner back and zooms in.
    let lastTap: (MapTap & { added: PlotPoint | null }) | null = null;
    m.on('click', (e: L.LeafletMouseEvent) => {
      const tap = { t: Date.now(), x: e.containerPoint.x, y: e.containerPoint.y };
      if (_isDoubleTap(lastTap, tap)) {
        const added = lastTap?.added ?? null;
        lastTap = null;
        if (added !== null) edits.current({ kind: 'undo', point: added });
        m.setZoomAround(e.containerPoint, Math.min(maxZoom, m.getZoom() + 1));
        return;
      }
      const point = new PlotPoint(e.latlng.lat, e.latlng.lng);
      const before = current();
      edits.current({ kind: 'tap', point });
      lastTap = { ...tap, added: current() !== before ? point : null };
    });
    const centreOn = (lat: number, lng: number): void => {
      m.setView([lat, lng], Math.max(m.getZoom(), plotMapStart.zoom));
    };
    let position: { dot: L.CircleMarker; circle: L.Circle } | null = null;
    if (control !== undefined) {
      control.current = {
        centre: centreOn,
        showPosition: (lat, lng, accuracyM) => {
          if (position === null) {
            position = {
              circle: L.circle([lat, lng], { radius: accuracyM, ...positionLooks.circle }).addTo(m),
              dot: L.circleMarker([lat, lng], positionLooks.dot).addTo(m),
            };
          } else {
            position.circle.setLatLng([lat, lng]).setRadius(accuracyM);
            position.dot.setLatLng([lat, lng]);
          }
          if (!m.getBounds().contains([lat, lng])) centreOn(lat, lng);
        },
      };
    }
    const resize =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => m.invalidateSize());
    resize?.observe(el);
    return () => {
      if (control !== undefined) control.current = null;
      resize?.disconnect();
      m.remove();
      map.current = null;
      markers.current = [];
      polygon.current = null;
    };
    // The start centre is read once, when the map is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const m = map.current;
    if (m === null) return;
    const layer = L.tileLayer(satellite ? layers.satellite.url : layers.street.url, {
      tileSize: 256,
      maxNativeZoom: nativeZoom,
      maxZoom,
    }).addTo(m);
    return () => {
      layer.remove();
    };
  }, [satellite]);

  useEffect(() => {
    const m = map.current;
    if (m === null) return;
    _setGestures(m, _cornersMovable(outline));
    _syncMarkers(m, markers.current, outline, (el, index) =>
      _followCornerDrags(el, m, index, current, edits),
    );
    polygon.current = _syncPolygon(m, polygon.current, outline);
  }, [outline, current]);

  const attribution = satellite ? layers.satellite.attribution : layers.street.attribution;
  return (
    <Box
      sx={{
        position: 'relative',
        height: 320,
        borderRadius: '12px',
        overflow: 'hidden',
        // Phones zoom by pinching; the +/- buttons are for mice.
        '@media (pointer: coarse)': { '& .leaflet-control-zoom': { display: 'none' } },
      }}
    >
      <Box ref={host} data-testid="plot-map" sx={{ position: 'absolute', inset: 0, bgcolor: '#E0E0E0' }} />
      <Box
        sx={{
          position: 'absolute',
          right: 4,
          bottom: 4,
          zIndex: 1000,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
        }}
      >
        {attributionOpen && (
          <Paper elevation={0} sx={{ px: 1, py: 0.25, fontSize: 11, bgcolor: 'rgba(255,255,255,0.85)' }}>
            {attribution}
          </Paper>
        )}
        <IconButton
          size="small"
          aria-label="ที่มาของแผนที่"
          aria-expanded={attributionOpen}
          onClick={() => setAttributionOpen((v) => !v)}
          sx={{ bgcolor: 'rgba(255,255,255,0.85)', '&:hover': { bgcolor: '#fff' } }}
        >
          <InfoOutlined fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}

function _setGestures(m: L.Map, cornersMovable: boolean): void {
  // While corners move, a one-finger drag belongs to the corner; pinches zoom about the centre.
  m.options.touchZoom = cornersMovable ? 'center' : true;
  for (const h of [m.dragging, m.scrollWheelZoom, m.keyboard]) {
    if (cornersMovable) h.disable();
    else h.enable();
  }
}

const green = '#3B7A12';
const blue = '#1565C0';

// Drawn under the corners and never in the way of a tap.
const positionLooks = {
  dot: {
    radius: 7,
    color: '#FFFFFF',
    weight: 2,
    fillColor: blue,
    fillOpacity: 1,
    interactive: false,
    className: 'plot-position-dot',
  },
  circle: {
    color: blue,
    weight: 1,
    fillColor: blue,
    fillOpacity: 0.12,
    interactive: false,
    className: 'plot-position-accuracy',
  },
} as const;

function _cornerIcon(index: number): L.DivIcon {
  const colour = index < 2 ? green : blue;
  return L.divIcon({
    className: '',
    iconSize: [34, 34],
    iconAnchor: [17, 17],
    html:
      `<div style="width:34px;height:34px;display:flex;align-items:center;justify-content:center;touch-action:none">` +
      `<div style="width:28px;height:28px;border-radius:50%;background:${colour};color:#fff;font-weight:700;` +
      `font-size:12px;line-height:28px;text-align:center;user-select:none">${index + 1}</div></div>`,
  });
}

function _syncMarkers(
  m: L.Map,
  list: L.Marker[],
  o: PlotOutline,
  onNew: (el: HTMLElement, index: number) => void,
): void {
  while (list.length > o.points.length) list.pop()?.remove();
  o.points.forEach((p, i) => {
    const existing = list[i];
    if (existing !== undefined) {
      existing.setLatLng([p.lat, p.lng]);
      return;
    }
    const marker = L.marker([p.lat, p.lng], { icon: _cornerIcon(i), keyboard: false, title: `จุดที่ ${i + 1}` });
    marker.addTo(m);
    const el = marker.getElement();
    if (el !== undefined) onNew(el, i);
    list.push(marker);
  });
  const movable = _cornersMovable(o);
  for (const marker of list) {
    const el = marker.getElement();
    if (el !== undefined) el.style.cursor = movable ? 'grab' : '';
  }
}

/**
 * Follows one pointer from a corner. The corner's unrounded screen position at the start plus the
 * pointer's whole movement gives each new place, so slow sub-pixel moves add up exactly. A second
 * finger ends the drag (it is a pinch).
 */
function _followCornerDrags(
  el: HTMLElement,
  m: L.Map,
  index: number,
  current: () => PlotOutline,
  edits: { readonly current: (e: OutlineEdit) => void },
): void {
  el.addEventListener('pointerdown', (down) => {
    if (!_cornersMovable(current()) || (down.pointerType === 'mouse' && down.button !== 0)) return;
    const corner = current().points[index];
    if (corner === undefined) return;
    down.preventDefault();
    down.stopPropagation();
    const zoom = m.getZoom();
    const origin = m.project([corner.lat, corner.lng], zoom);
    const move = (e: PointerEvent) => {
      if (e.pointerId !== down.pointerId) return;
      const ll = m.unproject(origin.add([e.clientX - down.clientX, e.clientY - down.clientY]), zoom);
      edits.current({ kind: 'move', index, point: new PlotPoint(ll.lat, ll.lng) });
    };
    const end = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', finish);
      window.removeEventListener('pointercancel', finish);
      window.removeEventListener('pointerdown', second, true);
    };
    const finish = (e: PointerEvent) => {
      if (e.pointerId === down.pointerId) end();
    };
    const second = (e: PointerEvent) => {
      if (e.pointerId !== down.pointerId) end();
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', finish);
    window.addEventListener('pointercancel', finish);
    window.addEventListener('pointerdown', second, true);
  });
}

function _syncPolygon(m: L.Map, shape: L.Polygon | null, o: PlotOutline): L.Polygon | null {
  if (o.points.length < 2) {
    shape?.remove();
    return null;
  }
  const latLngs = o.points.map((p): [number, number] => [p.lat, p.lng]);
  const colour = o.locked ? '#2E7D32' : blue;
  const style = { color: colour, weight: 3, fillColor: colour, fillOpacity: 0.22 };
  if (shape === null) return L.polygon(latLngs, { ...style, interactive: false }).addTo(m);
  shape.setLatLngs(latLngs);
  shape.setStyle(style);
  return shape;
}
