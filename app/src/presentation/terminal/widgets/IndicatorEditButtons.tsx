import { mdiClose, mdiCogOutline } from '@mdi/js';
import { useSetAtom, useStore } from 'jotai';
import type { CSSProperties } from 'react';
import { palette } from '../../../core/theme/palette';
import type { IndicatorDef } from '../../../core/utils/indicators/catalog';
import { showIndicatorSettings } from '../../../providers/chartSheetsProvider';
import { removeActiveIndicatorProvider } from '../../../providers/indicatorProvider';
import { Icon } from '../../widgets/Icon';

/**
 * The two actions every active indicator offers where it is shown (the overlay's legend line, the
 * oscillator panel's header): open its settings, or take it off the chart.
 */
export function IndicatorEditButtons({
  def,
  buttonStyle,
}: {
  def: IndicatorDef;
  buttonStyle: CSSProperties;
}) {
  const remove = useSetAtom(removeActiveIndicatorProvider);
  const store = useStore();
  return (
    <>
      <button
        type="button"
        aria-label={`Settings for ${def.name}`}
        onClick={() => showIndicatorSettings(def.id, store)}
        style={buttonStyle}
      >
        <Icon path={mdiCogOutline} size={15} color={palette.label} />
      </button>
      <button
        type="button"
        aria-label={`Remove ${def.name}`}
        onClick={() => remove(def.id)}
        style={buttonStyle}
      >
        <Icon path={mdiClose} size={15} color={palette.label} />
      </button>
    </>
  );
}
