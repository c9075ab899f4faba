import { palette } from '../../core/theme/palette';
import { numberStyle } from '../../core/theme/theme';
import { formatDateTime, formatWalletMoney } from '../../core/utils/format';
import { type AppTransaction, transactionTypeLabel } from '../../data/models/transaction';
import type { WalletType } from '../../data/models/wallet';
import type { AsyncValue } from '../../providers/asyncValue';
import { AsyncView } from '../widgets/AsyncView';
import { ListRow } from '../widgets/ListRow';

/** One movement: label, note and time on the left, the signed amount on the right. */
function _TransactionRow({
  transaction,
  walletType,
  first,
}: {
  transaction: AppTransaction;
  walletType: WalletType;
  first: boolean;
}) {
  const positive = transaction.amount >= 0;
  const money = formatWalletMoney(transaction.amount, walletType);
  const amountText = positive ? `+${money}` : money;
  return (
    <ListRow first={first}>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ fontSize: 13, fontWeight: 600, color: palette.white }}>
          {transactionTypeLabel(transaction.type)}
        </div>
        {transaction.note !== null && (
          <div style={{ fontSize: 11, color: palette.secondary, overflowWrap: 'anywhere' }}>
            {transaction.note}
          </div>
        )}
        <div style={{ fontSize: 11, color: palette.secondary }}>{formatDateTime(transaction.createdAt)}</div>
      </div>
      <div
        style={{
          ...numberStyle(13, positive ? palette.green : palette.redOnCard, 700),
          whiteSpace: 'nowrap',
        }}
      >
        {amountText}
      </div>
    </ListRow>
  );
}

/** The history list in its four states; rows of the previous load stay while a reload runs. */
/** The movements of one wallet, whose currency they are written in. */
export function TransactionHistory({
  history,
  walletType,
}: {
  history: AsyncValue<AppTransaction[]>;
  walletType: WalletType;
}) {
  return (
    <AsyncView
      state={history}
      errorText="Failed to load transactions"
      keepWhileLoading={false}
      isEmpty={(list) => list.length === 0}
      empty="No transactions yet."
    >
      {(list) => (
        <ul className="card list" aria-label="Transactions">
          {list.map((transaction, index) => (
            // Rows carry no id the client keeps; their position in the server's order identifies them.
            <_TransactionRow
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole on every load
              key={index}
              transaction={transaction}
              walletType={walletType}
              first={index === 0}
            />
          ))}
        </ul>
      )}
    </AsyncView>
  );
}
