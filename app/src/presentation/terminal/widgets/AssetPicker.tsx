import { type ReactNode, useCallback, useRef, useState } from 'react';
import { palette } from '../../../core/theme/palette';
import type { Asset } from '../../../data/models/asset';
import { codeOnDemand, useCodeOnDemand } from '../../widgets/codeOnDemand';
import { BottomSheet } from './BottomSheet';
import { SheetLoading } from './SheetParts';

/**
 * The market list's code (its rows, flags and icons), loaded when the picker first opens or the terminal
 * is idle (`preloadTerminalSheets`): the first chart does not wait for it.
 */
export const marketListCode = codeOnDemand(() => import('./MarketList'));

function MarketListOnDemand({ onPick }: { onPick: (asset: Asset) => void }) {
  const code = useCodeOnDemand(marketListCode);
  if (!code)
    return (
      <SheetLoading
        label="Loading markets"
        spinnerStyle={{ borderColor: 'rgba(14, 203, 129, 0.2)', borderTopColor: palette.green }}
      />
    );
  return <code.PickerContent onPick={onPick} />;
}

/**
 * The market picker sheet. `onClose` receives the chosen market, or null when the sheet is dismissed.
 * Its category, search, favourites filter and sort start afresh at every opening.
 */
export function AssetPicker({ open, onClose }: { open: boolean; onClose: (asset: Asset | null) => void }) {
  return (
    <BottomSheet
      open={open}
      onOpenChange={(next) => !next && onClose(null)}
      title="Select market"
      titleStyle={{ fontSize: 16, fontWeight: 600, padding: '8px 16px 0' }}
      snap={{ points: [0.5, 0.85, 0.95], initial: 0.85 }}
    >
      {open && <MarketListOnDemand onPick={(asset) => onClose(asset)} />}
    </BottomSheet>
  );
}

/**
 * The market picker and the function that opens it: `showAssetPicker` resolves with the chosen market, or
 * null when the sheet is dismissed. Render `picker` where the sheet belongs.
 */
export function useAssetPicker(): { showAssetPicker: () => Promise<Asset | null>; picker: ReactNode } {
  const [open, setOpen] = useState(false);
  const pending = useRef<((asset: Asset | null) => void) | null>(null);
  const showAssetPicker = useCallback(
    () =>
      new Promise<Asset | null>((resolve) => {
        pending.current?.(null);
        pending.current = resolve;
        setOpen(true);
      }),
    [],
  );
  const close = useCallback((asset: Asset | null) => {
    setOpen(false);
    pending.current?.(asset);
    pending.current = null;
  }, []);
  return { showAssetPicker, picker: <AssetPicker open={open} onClose={close} /> };
}
