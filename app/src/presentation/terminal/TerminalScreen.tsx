import { mdiBellPlusOutline } from '@mdi/js';
import { type Atom, atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { type ComponentProps, useEffect, useMemo, useRef, useState } from 'react';
import { formatPrice } from '../../core/utils/format';
import { resampleCandles } from '../../core/utils/resample';
import type { Asset, Candle, Sentiment } from '../../data/models/asset';
import { alertsProvider } from '../../providers/alertsProvider';
import { assetsProvider, assetUpdatesProvider, selectedAssetProvider } from '../../providers/assetsProvider';
import { AsyncValue } from '../../providers/asyncValue';
import { candles1mProvider } from '../../providers/candlesProvider';
import { chartCrosshairProvider } from '../../providers/chartCrosshairProvider';
import {
  chartToolbarVisibleProvider,
  sentimentVisibleProvider,
  timeframeSecondsProvider,
} from '../../providers/chartSettingsProvider';
import { marketCache } from '../../providers/marketCache';
import { priceTickProvider } from '../../providers/priceTickProvider';
import { sentimentProvider } from '../../providers/sentimentProvider';
import { openTradesProvider } from '../../providers/tradesProvider';
import { Icon } from '../widgets/Icon';
import { TerminalChartView, type TerminalChartViewProps } from './chart/TerminalChartView';
import { terminalLayoutStyle } from './terminalLayout';
import { AccountBar } from './widgets/AccountBar';
import { AssetBar } from './widgets/AssetBar';
import { useAssetPicker } from './widgets/AssetPicker';
import { defaultMarket, PriceDirection } from './widgets/assetBarRules';
import { IndicatorMenuButton } from './widgets/IndicatorMenuButton';
import {
  ChartLegendOnDemand,
  ChartSheets,
  chartAreaFlex,
  chartAreaMinHeight,
  OscillatorList,
  useChartDrawings,
  useTerminalIndicators,
} from './widgets/TerminalAnalysis';
import {
  ChartToolbarOnDemand,
  PositionsSheet,
  PriceAlertSheet,
  preloadTerminalSheets,
} from './widgets/TerminalSheets';
import { TradePanel } from './widgets/TradePanel';

const watermarkUrl = `${import.meta.env.BASE_URL}assets/images/chart_watermark.jpg`;

// Stand-ins watched while no market is selected, so the per-market hooks keep a fixed order.
const noPrice: Atom<AsyncValue<number>> = atom(AsyncValue.loading<number>());
const noCandles: Atom<AsyncValue<Candle[]>> = atom(AsyncValue.loading<Candle[]>());
const noSentiment: Atom<Sentiment | null> = atom<Sentiment | null>(null);

/**
 * Picks the default market whenever the market list arrives while nothing is selected. A list that is
 * already there when the screen first builds counts too: the list may have been loaded by an earlier
 * screen (or a preload), and waiting only for a change would leave the terminal without a market.
 */
function useDefaultMarket() {
  const store = useStore();
  useEffect(() => {
    const pick = () => {
      const assets = store.get(assetsProvider);
      if (assets.status !== 'data' || store.get(selectedAssetProvider) !== null) return;
      const market = defaultMarket(assets.value);
      if (market) store.set(selectedAssetProvider, market);
    };
    const unsubscribe = store.sub(assetsProvider, pick);
    pick();
    return unsubscribe;
  }, [store]);
}

/**
 * The market the terminal would open on by the market list this device kept from its last run, with the
 * history kept for it; read once per visit of the screen. Null when nothing usable was kept.
 */
function useKeptMarket(): { market: Asset; candles: Candle[] } | null {
  const [kept] = useState(() => {
    const markets = marketCache.markets();
    const market = markets ? defaultMarket(markets) : undefined;
    const candles = market ? marketCache.candles(market.symbol) : null;
    return market && candles && candles.length > 0 ? { market, candles } : null;
  });
  return kept;
}

/** The trading tab: account bar, the selected market's live price, its chart and the trade panel. */
export function TerminalScreen() {
  const assets = useAtomValue(assetsProvider);
  const selected = useAtomValue(selectedAssetProvider);
  const setSelected = useSetAtom(selectedAssetProvider);
  const timeframe = useAtomValue(timeframeSecondsProvider);
  useAtomValue(assetUpdatesProvider);
  const openTrades = useAtomValue(openTradesProvider);
  const showSentiment = useAtomValue(sentimentVisibleProvider);
  const setToolbarVisible = useSetAtom(chartToolbarVisibleProvider);
  useDefaultMarket();
  useEffect(preloadTerminalSheets, []);
  const kept = useKeptMarket();
  // Until this run's market list arrives, the market and history kept from the last run are drawn (as
  // history: no price is shown as current before a tick), and trading waits for the fresh record.
  const shown = selected ?? (assets.status !== 'data' ? (kept?.market ?? null) : null);
  const opensOn = assets.value ? defaultMarket(assets.value)?.symbol : kept?.market.symbol;

  const symbol = shown?.symbol;
  const candles = useAtomValue(useMemo(() => (symbol ? candles1mProvider(symbol) : noCandles), [symbol]));
  const sentiment = useAtomValue(useMemo(() => (symbol ? sentimentProvider(symbol) : noSentiment), [symbol]));

  const { showAssetPicker, picker } = useAssetPicker();
  const [positionsOpen, setPositionsOpen] = useState(false);
  const [alertSheet, setAlertSheet] = useState<{ open: boolean; level?: number }>({ open: false });
  const alerts = useAtomValue(alertsProvider);
  const candleList = candles.value ?? (kept && kept.market.symbol === symbol ? kept.candles : undefined);
  const bars = useMemo(
    () => (candleList ? resampleCandles(candleList, timeframe) : []),
    [candleList, timeframe],
  );
  const marketTrades = useMemo(
    () => (symbol ? openTrades.filter((t) => t.assetSymbol === symbol) : []),
    [openTrades, symbol],
  );
  const activeAlertCount = useMemo(
    () => alerts.items.filter((a) => a.assetSymbol === symbol && a.status === 'active').length,
    [alerts, symbol],
  );
  const { overlaySeries, legend, oscillators } = useTerminalIndicators(bars);
  // The crosshair moves with every hover: the screen follows only the bar under it, not its price.
  const crosshairTime = useAtomValue(
    useMemo(
      () =>
        atom((get) => {
          const c = get(chartCrosshairProvider);
          return c && c.symbol === symbol ? c.time : null;
        }),
      [symbol],
    ),
  );
  const legendTime = crosshairTime ?? (bars.length > 0 ? bars[bars.length - 1].time : null);
  const chartDrawings = useChartDrawings(symbol);

  if (assets.status === 'loading' && shown === null) {
    return (
      <div className="page" style={{ background: '#000', alignItems: 'center', justifyContent: 'center' }}>
        <span className="spinner" role="progressbar" aria-label="Loading markets" />
      </div>
    );
  }

  async function pickAsset() {
    const asset = await showAssetPicker();
    // The chart is keyed by symbol: picking the market already shown keeps its zoom and scroll.
    if (asset) setSelected(asset);
  }

  function _openPositionsSheet() {
    setPositionsOpen(true);
  }

  return (
    <div
      className="page"
      style={{ ...terminalLayoutStyle(), background: '#000', paddingTop: 'var(--safe-top)' }}
    >
      {/* Upright the two bars stack; sideways (`.terminal-head` in the global styles) they share one row. */}
      <div className="terminal-head">
        <AccountBar />
        <LiveAssetBar
          selected={selected}
          symbol={symbol}
          controlled={selected?.priceMode === 'controlled'}
          upCount={sentiment?.upCount}
          downCount={sentiment?.downCount}
          showSentiment={showSentiment}
          openCount={marketTrades.length}
          onPickAsset={() => void pickAsset()}
          onToggleToolbar={() => setToolbarVisible((visible) => !visible)}
          onOpenPositions={_openPositionsSheet}
          activeAlertCount={activeAlertCount}
          onOpenAlerts={symbol ? () => setAlertSheet({ open: true }) : undefined}
          indicatorButton={<IndicatorMenuButton />}
        />
      </div>
      {shown && (
        // Upright: chart, trade panel, oscillators from top to bottom. Turned sideways (see
        // `.terminal-body` in the global styles) the chart and its oscillators take the width and a
        // compact trade panel stands beside them.
        <div className="terminal-body">
          <div className="terminal-plot">
            <div
              data-testid="chart-area"
              style={{
                position: 'relative',
                flex: chartAreaFlex(oscillators),
                minHeight: oscillators.length > 0 ? chartAreaMinHeight : 0,
                overflow: 'hidden',
              }}
            >
              <img
                src={watermarkUrl}
                alt=""
                aria-hidden="true"
                onError={(e) => {
                  e.currentTarget.style.display = 'none';
                }}
                style={{
                  position: 'absolute',
                  inset: 0,
                  width: '100%',
                  height: '100%',
                  objectFit: 'cover',
                  opacity: 0.07,
                  pointerEvents: 'none',
                }}
              />
              <LiveChart
                key={shown.symbol}
                selected={selected}
                symbol={shown.symbol}
                bars={bars}
                timeframeSeconds={timeframe}
                trades={marketTrades}
                overlaySeries={overlaySeries}
                drawings={chartDrawings.drawings}
                activeDrawing={chartDrawings.activeDrawing}
                onDrawingTap={chartDrawings.onDrawingTap}
                selectedDrawing={chartDrawings.selectedDrawing}
                drawingEdits={chartDrawings.drawingEdits}
                opensHere={shown.symbol === opensOn}
              />
              <ChartLegendOnDemand lines={legend} time={legendTime} />
              <ChartToolbarOnDemand symbol={shown.symbol} />
              <CrosshairAlertButton
                symbol={shown.symbol}
                onAlert={(level) => setAlertSheet({ open: true, level })}
              />
            </div>
            <OscillatorList oscillators={oscillators} bars={bars} />
          </div>
          {selected && (
            <div className="terminal-side">
              <TradePanel asset={selected} />
            </div>
          )}
        </div>
      )}

      {picker}
      {symbol && (
        <LivePriceAlertSheet
          selected={selected}
          open={alertSheet.open}
          onOpenChange={(open) => setAlertSheet((sheet) => ({ ...sheet, open }))}
          symbol={symbol}
          initialPrice={alertSheet.level}
        />
      )}
      <ChartSheets />
      <PositionsSheet open={positionsOpen} onOpenChange={setPositionsOpen} />
    </div>
  );
}

// The live price changes with every tick. Only what shows it reads it, so a tick renders the asset bar, the
// chart's host and the alert sheet, not the whole screen with its trade panel.

/** The market's live price: its latest tick, or the market record's price until the first one. */
function useLivePrice(symbol: string | undefined, selected: Asset | null): number | undefined {
  const tick = useAtomValue(useMemo(() => (symbol ? priceTickProvider(symbol) : noPrice), [symbol]));
  return selected ? (tick.value ?? selected.currentPrice) : tick.value;
}

type WithLivePrice<P, Omitted extends keyof P> = Omit<P, Omitted> & { selected: Asset | null };

function LiveAssetBar(props: WithLivePrice<ComponentProps<typeof AssetBar>, 'price' | 'up'>) {
  const { selected, ...bar } = props;
  const price = useLivePrice(bar.symbol, selected);
  // The direction survives market changes: a new market's first price is compared with the old one's last.
  const direction = useRef(new PriceDirection());
  const up = direction.current.next(price);
  return <AssetBar {...bar} price={price} up={up} />;
}

function LiveChart(props: WithLivePrice<TerminalChartViewProps, 'livePrice'>) {
  const { selected, ...chart } = props;
  const price = useLivePrice(chart.symbol, selected);
  return <TerminalChartView {...chart} livePrice={price ?? null} />;
}

function LivePriceAlertSheet(props: WithLivePrice<ComponentProps<typeof PriceAlertSheet>, 'price'>) {
  const { selected, ...sheet } = props;
  const price = useLivePrice(sheet.symbol, selected);
  return <PriceAlertSheet {...sheet} price={price} />;
}

/** "Alert at" the crosshair's price while a crosshair shows on this market's chart. */
function CrosshairAlertButton({ symbol, onAlert }: { symbol: string; onAlert: (level: number) => void }) {
  const crosshair = useAtomValue(chartCrosshairProvider);
  if (!crosshair || crosshair.symbol !== symbol) return null;
  return (
    <button
      type="button"
      className="btn-outlined btn-inline btn-sm"
      onClick={() => onAlert(crosshair.price)}
      style={{
        position: 'absolute',
        left: 8,
        bottom: 8,
        zIndex: 3,
        background: 'rgba(11, 14, 17, 0.85)',
      }}
    >
      <Icon path={mdiBellPlusOutline} size={16} />
      {`Alert at ${formatPrice(crosshair.price)}`}
    </button>
  );
}
