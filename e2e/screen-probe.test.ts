// The matrix's layout checks against small pages with one fault each (and their sound twins), in Chromium.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { checkSwitchRows, type Finding } from './screen-matrix';
import { screenProbeScript } from './screen-probe';

/**
 * One browser and one page serve every case in the file. Cases stay apart only because `show`
 * replaces the page's whole content, so a case that skips it would check the markup of the case
 * before.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  // The fixtures' numbers are worked out for this viewport: a 600 px block is wider than 320, and
  // a bar at top 560 with height 80 ends exactly at the bottom edge, 640.
  page = await browser.newPage({ viewport: { width: 320, height: 640 } });
});

afterAll(async () => {
  // When the launch itself fails, `browser` is still undefined, and the optional call keeps the
  // teardown from adding an error of its own.
  await browser?.close();
});

async function show(html: string): Promise<void> {
  // With no body margin, a fixture's `top` and `left` are viewport coordinates. Lines are 16 × 1.2
  // = 19.2 px tall, so texts at top 0 and 4 collide while those at 0 and 40 do not.
  await page.setContent(
    `<style>body{margin:0;font:16px/1.2 sans-serif} .abs{position:absolute}</style><body>${html}</body>`,
  );
  // The matrix gets this script through `prepareContext`, but this page's context never went
  // through that, so it is evaluated by hand after each new content. Any `window.__tavroScreen`
  // call has to come later.
  await page.evaluate(screenProbeScript);
}

/**
 * Keeps only the kinds, repeats included, so the wording of a finding's detail can change without
 * breaking a case.
 */
const kinds = async () =>
  (await page.evaluate(() => window.__tavroScreen.layoutFindings())).map((f) => f.kind);

describe('layout checks', () => {
  // The third column is the complete set of kinds expected, so a fixture must show its one fault
  // and set off no other check.
  it.each([
    [
      'two texts on each other',
      '<p class="abs" style="top:0">Detected today</p><p class="abs" style="top:4px">Hear every payment</p>',
      ['overlap'],
    ],
    [
      'text under a button',
      '<p class="abs" style="top:10px;left:0">Every counter, one view</p><button class="abs" style="top:0;left:0;width:60px;height:44px">Next</button>',
      ['overlap'],
    ],
    [
      'a name cut without an ellipsis',
      '<div style="width:100px;overflow:hidden;white-space:nowrap">Sharma General Store, Main Bazaar</div>',
      ['clipped'],
    ],
    [
      'two small buttons side by side',
      '<button style="width:24px;height:24px;padding:0">a</button><button style="width:24px;height:24px;padding:0">b</button>',
      ['target'],
    ],
    ['a page wider than the phone', '<div style="width:600px">UTR 412345678901234567</div>', ['scroll']],
    [
      'a button that does not grow with its words',
      '<button style="width:120px;height:44px;font-size:24px">Confirm this payment</button>',
      ['spill'],
    ],
    [
      'a word running out of its own box onto the next',
      '<div style="display:flex;gap:8px"><span style="flex:none;width:60px">ANDROID_NOTIFICATION</span><span>Active</span></div>',
      ['overlap'],
    ],
    ['a word broken across lines', '<p style="width:40px;overflow-wrap:anywhere">PhonePe</p>', ['broken']],
    [
      'an amount broken across lines',
      '<p style="width:90px;overflow-wrap:anywhere;font-size:24px">₹1,25,000.00</p>',
      ['broken'],
    ],
    [
      'a date and time broken at its hyphens',
      '<p style="width:140px">Period ends 2027-01-09T15:42:33.039Z</p>',
      ['broken'],
    ],
    [
      'words left nearly transparent',
      '<div style="opacity:0.001"><h1>Hear every payment</h1></div>',
      ['faded'],
    ],
  ])('finds %s', async (_case, html, expected) => {
    await show(html);
    // One fault may be reported more than once, so repeats are folded first. A missing kind or an
    // extra one still fails the case.
    expect([...new Set(await kinds())]).toEqual(expected);
  });

  // In the last fixture the paragraph and the button end at 256 + 40 = 296, just where the bar
  // starts, and ten more 40 px rows leave the 300 px box room to scroll.
  it.each([
    [
      'text side by side',
      '<p class="abs" style="top:0">Detected</p><p class="abs" style="top:40px">Confirmed</p>',
    ],
    [
      'a name cut with an ellipsis',
      '<div style="width:100px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Sharma General Store</div>',
    ],
    [
      'an id, a UPI ID and words with a hyphen wrapped where they may break',
      '<p style="width:80px;overflow-wrap:anywhere">dev_dc0f69733a44443f sharmastore@ybl not bank-verified</p>',
    ],
    [
      'a date and a time each kept whole, broken between the two',
      '<p style="width:140px">Period ends <span style="white-space:nowrap">2027-01-09</span><wbr><span style="white-space:nowrap">T15:42:33.039Z</span></p>',
    ],
    [
      'a button that grows with its words',
      '<button style="width:120px;min-height:44px;font-size:24px">Confirm this payment</button>',
    ],
    [
      'a small button with room around it',
      '<button style="width:24px;height:24px;padding:0;margin:40px">a</button>',
    ],
    [
      "a field's label over its own input",
      '<label style="position:relative;display:block"><span class="abs" style="top:4px">Work email</span><input style="height:52px;width:200px"></label>',
    ],
    [
      'a list scrolled under a bar that stays put',
      `<div style="height:300px;overflow-y:auto">${'<p style="margin:0;height:40px">Payment row</p>'.repeat(20)}</div>
       <nav class="abs" style="top:260px;left:0;width:320px;height:40px;background:#081712"></nav>`,
    ],
    [
      'a button of a list next to a bar that stays put while the list can scroll on',
      `<div style="height:300px;overflow-y:auto"><p style="margin:0;height:256px">Payment row</p><button style="height:40px;width:100px;display:block">Sign out</button>${'<p style="margin:0;height:40px">Payment row</p>'.repeat(10)}</div>
       <nav class="abs" style="top:296px;left:0;width:320px;height:48px;background:#081712"><button style="width:80px;height:48px">Home</button></nav>`,
    ],
  ])('passes %s', async (_case, html) => {
    await show(html);
    expect(await kinds()).toEqual([]);
  });
});

describe('reachable controls', () => {
  const bar =
    '<nav class="abs" style="top:560px;left:0;width:320px;height:80px;background:#081712"><button style="width:80px;height:48px">Home</button></nav>';
  // Repeats are kept here, so the faulty cases demand exactly one finding: the bar's own Home
  // button must not be reported too.
  const reached = async () =>
    (await page.evaluate(() => window.__tavroScreen.unreachableControls())).map((f) => f.kind);

  it.each([
    [
      'a button under a bar that stays put',
      `<button class="abs" style="top:580px;left:100px">Confirm</button>${bar}`,
    ],
    [
      'a button a box hides without scrolling',
      '<div style="height:100px;overflow:hidden"><div style="height:200px"></div><button>Confirm</button></div>',
    ],
  ])('finds %s', async (_case, html) => {
    await show(html);
    expect(await reached()).toEqual(['unreachable']);
  });

  // In the list, the 90 px spacer after the button is taller than the 80 px bar. Scrolled to its
  // end, the 640 px box shows the button ending near 550, above the bar's top at 560.
  it.each([
    [
      'a button at the end of a list that scrolls out from under the bar',
      `<div style="height:640px;overflow-y:auto">${'<p style="margin:0;height:60px">Payment row</p>'.repeat(12)}<button>Load more</button><div style="height:90px"></div></div>${bar}`,
    ],
    [
      'a switch whose input is hidden in its label',
      '<label style="display:block;padding:12px">Quiet hours <input type="checkbox" role="switch" style="opacity:0;position:absolute"></label>',
    ],
  ])('passes %s', async (_case, html) => {
    await show(html);
    // The position must be read before `reached` runs. A fixture without a div falls back to 0 on
    // both reads. `auditScreen` leans on the same promise, since its walk scrolls on from wherever
    // this check leaves the screen.
    const scrolled = await page.evaluate(() => document.querySelector('div')?.scrollTop ?? 0);
    expect(await reached()).toEqual([]);
    // The scroll positions are put back.
    expect(await page.evaluate(() => document.querySelector('div')?.scrollTop ?? 0)).toBe(scrolled);
  });
});

describe('switch rows', () => {
  // The last column counts the findings. Words outside the switch leave it off, so the wait runs
  // out after a second and one finding is added; words inside the label turn it on, and a second
  // tap turns it off again.
  it.each([
    [
      'a row whose words are outside the switch',
      '<div>Quiet hours <input type="checkbox" role="switch" aria-label="Quiet hours"></div>',
      1,
    ],
    [
      'a row that is the switch label',
      '<label>Quiet hours <input type="checkbox" role="switch" aria-label="Quiet hours"></label>',
      0,
    ],
  ])('%s', async (_case, html, faults) => {
    await show(html);
    // `checkSwitchRows` returns nothing and appends to the array it is given, so each case needs a
    // fresh one.
    const findings: Finding[] = [];
    await checkSwitchRows(page, 'fixture', findings);
    expect(findings.map((finding) => finding.kind)).toEqual(Array(faults).fill('switch-row'));
    // Whatever it found, the switch is left as it was.
    expect(await page.getByRole('switch').isChecked()).toBe(false);
  });
});
