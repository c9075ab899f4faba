/*
 * Renders one market's sentiment from `appStore` and counts the socket's `sentiment:updated`
 * listeners while the symbol passed down to `sentimentProvider` changes and the view finally
 * unmounts.
 */
import { render } from '@testing-library/react';
import { Provider, useAtomValue } from 'jotai';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { SocketService } from '../../src/core/socket/socketService';
import { appStore } from '../../src/core/store';
import { sentimentProvider } from '../../src/providers/sentimentProvider';

function SentimentLine({ symbol }: { symbol: string }) {
  const sentiment = useAtomValue(sentimentProvider(symbol));
  return <p>{sentiment ? `${sentiment.upCount} up` : 'no sentiment'}</p>;
}

/**
 * StrictMode mounts effects twice in development, so a subscription that is not cleaned up would
 * show as a second listener.
 */
function Terminal({ symbol }: { symbol: string }) {
  return (
    <StrictMode>
      <Provider store={appStore}>
        <SentimentLine symbol={symbol} />
      </Provider>
    </StrictMode>
  );
}

describe('sentimentProvider in the view tree', () => {
  it('keeps one listener for the shown market across market switches and none once the view is gone', () => {
    const socket = SocketService.instance.socket;
    const listeners = () => socket.listeners('sentiment:updated').length;
    const view = render(<Terminal symbol="BTCUSDT" />);
    expect(listeners()).toBe(1);
    view.rerender(<Terminal symbol="EURUSD" />);
    // The same symbol again: a rerender without a switch must not add a listener.
    view.rerender(<Terminal symbol="EURUSD" />);
    expect(listeners()).toBe(1);
    view.rerender(<Terminal symbol="BTCUSDT" />);
    expect(listeners()).toBe(1);
    view.unmount();
    expect(listeners()).toBe(0);
    // No market may stay cached in the family either, not even the one shown in between.
    expect([...sentimentProvider.getParams()]).toEqual([]);
  });
});
