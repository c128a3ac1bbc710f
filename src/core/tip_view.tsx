import Tooltip from '@mui/material/Tooltip';
import type { Tip } from './tips';

/** The toolkit's tooltip, placed by the element that asked for it. */
export default function TipView({ tip }: { tip: Tip }) {
  return (
    <Tooltip open={tip.open} title={tip.text} slotProps={{ popper: { anchorEl: tip.anchor } }}>
      <span hidden />
    </Tooltip>
  );
}
