import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { TipService, tipTitle } from '../../../src/services/tip_service';
import { currentSnackBar, hideSnackBars } from '../../../src/ui/components/snack_bar';
import { TipController } from '../../../src/ui/screens/tip/tip_controller';
import { confettiColors, confettiPlacement, makeConfettiPiece } from '../../../src/ui/widgets/confetti';
import { type DevLogEntry, setDevLogSink } from '../../../src/utils/dev_log';
import { product, purchase } from '../../fakes/billing';
import { type FakePlatform, installFakePlatform } from '../../fakes/platform';

let fakes: FakePlatform;
let log: DevLogEntry[];

beforeEach(() => {
  log = [];
  onTestFinished(setDevLogSink((e) => log.push(e)));
  fakes = installFakePlatform();
  TipService.resetForTests();
  hideSnackBars();
  fakes.billing.products = [product('tip_tier_3', 5), product('tip_tier_1', 1), product('tip_tier_2', 2)];
});
afterEach(() => TipService.resetForTests());

describe('TipService', () => {
  it('loads the products once, cheapest first, and names the ids the store does not know', async () => {
    const service = TipService.instance;
    await service.initialize({});
    await service.initialize({});
    expect(service.products.map((p) => p.id)).toEqual(['tip_tier_1', 'tip_tier_2', 'tip_tier_3']);
    expect(service.error).toBeNull();
    expect(fakes.billing.callsOf('queryProductDetails')).toEqual([
      [['tip_tier_1', 'tip_tier_2', 'tip_tier_3', 'tip_tier_4']],
    ]);
    expect(log.map((e) => `${e.name}: ${e.message}`)).toContain(
      'TipService: IAP product IDs not found: [tip_tier_4]. Have they been published as active in Play Console?',
    );
  });

  it.each([
    ['an unavailable store', () => (fakes.billing.available = false), 'Trgovina ni na voljo.', 0],
    ['a failed query', () => (fakes.billing.queryError = 'BillingUnavailable'), 'BillingUnavailable', 1],
  ])('keeps the error of %s until the process ends', async (_case, arrange, error, queries) => {
    arrange();
    await TipService.instance.initialize({});
    fakes.billing.available = true;
    fakes.billing.queryError = null;
    await TipService.instance.initialize({});
    expect(TipService.instance.error).toBe(error);
    expect(fakes.billing.callsOf('queryProductDetails')).toHaveLength(queries);
  });

  it('turns each update into its callback, consumes bought ones and completes those that wait', async () => {
    const seen: string[] = [];
    await TipService.instance.initialize({
      onSuccess: (p) => seen.push(`success ${p.id}`),
      onError: (m) => seen.push(`error ${m}`),
      onPending: () => seen.push('pending'),
      onCanceled: () => seen.push('canceled'),
    });
    await fakes.billing.deliver(
      purchase('tip_tier_1', 'pending'),
      purchase('tip_tier_1', 'error', { error: { message: 'Kartica zavrnjena' } }),
      purchase('tip_tier_1', 'error', { pendingCompletePurchase: true }),
      purchase('tip_tier_2', 'purchased', { pendingCompletePurchase: true }),
      purchase('tip_tier_3', 'restored'),
      purchase('tip_tier_9', 'purchased', { pendingCompletePurchase: true }),
      purchase('tip_tier_1', 'canceled'),
    );
    fakes.billing.failStream(new Error('Povezava s trgovino prekinjena'));
    expect(seen).toEqual([
      'pending',
      'error Kartica zavrnjena',
      'error Neznana napaka.',
      'success tip_tier_2',
      'success tip_tier_3',
      'canceled',
      'error Povezava s trgovino prekinjena',
    ]);
    expect(
      fakes.billing.calls.filter((c) => c.op === 'consumePurchase' || c.op === 'completePurchase'),
    ).toEqual([
      { op: 'completePurchase', args: ['tip_tier_1'] },
      { op: 'consumePurchase', args: ['tip_tier_2'] },
      { op: 'completePurchase', args: ['tip_tier_2'] },
      { op: 'consumePurchase', args: ['tip_tier_3'] },
      { op: 'consumePurchase', args: ['tip_tier_9'] },
      { op: 'completePurchase', args: ['tip_tier_9'] },
    ]);
  });

  it.each([
    ['Kava (Zamko)', 'Kava'],
    ['Kava', 'Kava'],
    ['Velika kava (Zamko) (Google Play)', 'Velika kava'],
    ['Kava (mala) zate (Zamko)', 'Kava'],
    ['', 'tip_tier_1'],
  ])('titles "%s" as "%s"', (title, shown) => {
    expect(tipTitle({ id: 'tip_tier_1', title })).toBe(shown);
  });
});

describe('tip screen', () => {
  async function screen() {
    const celebrated: string[] = [];
    const controller = new TipController();
    controller.ui = {
      celebrate: async (icon, title) => {
        celebrated.push(`${icon} ${title}`);
      },
    };
    await controller._bootstrap();
    return { controller, celebrated };
  }
  const snack = () => currentSnackBar()?.text ?? null;

  it('shows why there is nothing to buy', async () => {
    fakes.billing.products = [];
    expect((await screen()).controller.state.error).toBe(
      'Trenutno ni razpoložljivih možnosti. Poskusite kasneje.',
    );
  });

  it.each([
    ['answers false', false],
    ['throws', new Error('Billing crashed')],
  ])('reports a purchase whose start %s and lets every card be tapped again', async (_case, answer) => {
    const { controller } = await screen();
    fakes.billing.buyAnswer = answer;
    await controller._buy(controller.state.products[0]);
    expect(controller.state.purchasingId).toBeNull();
    expect(snack()).toBe('Napaka: Plačila ni bilo mogoče zagnati.');
  });

  it('keeps the other cards waiting through a pending update, then celebrates once bought', async () => {
    const { controller, celebrated } = await screen();
    const [first, second] = controller.state.products;
    await controller._buy(first);
    await controller._buy(second);
    expect(fakes.billing.callsOf('buyConsumable')).toEqual([['tip_tier_1']]);
    await fakes.billing.deliver(purchase('tip_tier_1', 'pending'));
    expect(controller.state.purchasingId).toBe('tip_tier_1');
    expect(snack()).toBe('Plačilo v obdelavi…');
    await fakes.billing.deliver(purchase('tip_tier_1', 'purchased'));
    expect(controller.state.purchasingId).toBeNull();
    expect(snack()).toBeNull();
    expect(celebrated).toEqual(['coffee Napitnina tip_tier_1']);
  });

  it('does nothing for updates once the screen has closed; the store still gets its consumption', async () => {
    const { controller, celebrated } = await screen();
    controller.dispose();
    await fakes.billing.deliver(purchase('tip_tier_2', 'purchased'), purchase('tip_tier_2', 'error'));
    expect(celebrated).toEqual([]);
    expect(snack()).toBeNull();
    expect(fakes.billing.callsOf('consumePurchase')).toEqual([['tip_tier_2']]);
  });

  it('opens a second time on the stored products without asking the store again', async () => {
    await screen();
    const again = await screen();
    expect(again.controller.state.products).toHaveLength(3);
    expect(fakes.billing.callsOf('queryProductDetails')).toHaveLength(1);
  });
});

describe('confetti', () => {
  it('makes pieces from their uniform numbers and moves them down and across as it runs', () => {
    const low = makeConfettiPiece(() => 0);
    const high = makeConfettiPiece(() => 0.999999);
    expect(low).toEqual({
      x: 0,
      y: -0,
      size: 6,
      color: confettiColors[0],
      angle: 0,
      spin: -4,
      speed: 0.9,
      sway: -40,
      shape: 0,
    });
    expect(high.shape).toBe(2);
    expect(high.color).toBe(confettiColors[5]);
    expect(high.size).toBeCloseTo(16);
    const piece = { ...low, x: 0.5, y: -0.2, sway: 20, angle: Math.PI / 2 };
    expect(confettiPlacement(piece, 0, 400, 800)).toEqual({ x: 220, y: -160, rotation: Math.PI / 2 });
    const end = confettiPlacement(piece, 1, 400, 800);
    expect(end.x).toBeCloseTo(220);
    expect(end.y).toBeCloseTo((-0.2 + 0.9) * 800 + 200);
    expect(end.rotation).toBeCloseTo(Math.PI / 2 - 4);
  });
});
