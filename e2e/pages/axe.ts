import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Violations that the app's own fixed colours and texts bring, kept on purpose: each names the
 * rule, a piece of the offending element's HTML, and why it stays. Anything else fails.
 */
const accepted: readonly { rule: string; html: RegExp; why: string }[] = [
  {
    rule: 'color-contrast',
    html: />เข้าสู่ระบบด้วย LINE<\/button>$/,
    why: "the login screen's LINE button: white on LINE's green (0xFF06C755), 2.25:1, as designed",
  },
  {
    rule: 'color-contrast',
    html: />รอตรวจสอบ<\/span>$/,
    why: 'the review-status chip is amber text on its own 12 % tint (3.18:1), the colour that marks "pending"',
  },
  {
    rule: 'color-contrast',
    html: />เผยแพร่อยู่<\/span>$/,
    why: 'the "active" status chip is the brand green on its own 12 % tint (4.48:1), a hair under 4.5',
  },
  {
    rule: 'color-contrast',
    html: />เช่า(บ้าน|ที่ดิน|คอนโด)<\/span>$/,
    why: "the rent badge: white on the designed rent green (0xFF668746), 4.1:1; it is what sets a rent apart from a sale's darker badge",
  },
];

type Found = { rule: string; impact: string; target: string; html: string; summary: string };

async function violations(page: Page): Promise<Found[]> {
  // Transitions are off (reduced motion), but give a just-opened sheet a frame to settle.
  await page.waitForTimeout(100);
  const r = await new AxeBuilder({ page })
    // Off by default in axe (experimental); a visible label that differs from the name trips voice control.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return r.violations.flatMap((v) =>
    v.nodes.map((n) => ({
      rule: v.id,
      impact: n.impact ?? v.impact ?? '',
      target: n.target.join(' '),
      html: n.html,
      summary: n.failureSummary ?? '',
    })),
  );
}

export async function expectAccessible(page: Page, state: string): Promise<void> {
  const found = await violations(page);
  const unexpected = found.filter((f) => !accepted.some((a) => a.rule === f.rule && a.html.test(f.html)));
  // Soft, so one run lists every screen's findings.
  expect
    .soft(
      unexpected.map((f) => `${f.rule} (${f.impact}) ${f.target}\n    ${f.html}\n    ${f.summary}`),
      `axe on ${state}`,
    )
    .toEqual([]);
}
