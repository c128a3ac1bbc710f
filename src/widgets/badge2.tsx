/** A small coloured label on a photo or beside a heading. */
export function Badge2({ text, bg, color }: { text: string; bg: string; color: string }) {
  // Its own font, not inherited: inside a card's button the browser's own button font would apply.
  return (
    <span className="r-badge2" style={{ backgroundColor: bg, color }}>
      {text}
    </span>
  );
}
