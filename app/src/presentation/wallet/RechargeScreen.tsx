/*
 * Runs a two-step UPI top-up and lists the user's earlier requests beneath it. The main component
 * owns the step, the amount text, the transaction reference and the screenshot, and hands them to
 * the card of the current step, which reports edits back through callbacks. Control goes from the
 * amount card to the payment card, then through checks to submitTopup, after which the request
 * list is invalidated and the form returns to its first step. The payment card needs a loaded,
 * non-null payment configuration, while the request list appears under either step once it has
 * entries.
 */
import { mdiArrowLeft, mdiContentCopy } from '@mdi/js';
import { useAtomValue } from 'jotai';
import { type ReactNode, useState } from 'react';
import { useAppNavigation } from '../../core/navigation/navigation';
import { type PickedImage, platform } from '../../core/platform';
import { palette } from '../../core/theme/palette';
import { numberStyle } from '../../core/theme/theme';
import { formatCurrency, formatDateTime } from '../../core/utils/format';
import { resolveMediaUrl } from '../../core/utils/media';
import { showAppSnackBar } from '../../core/utils/snackBar';
import type { PaymentConfig, TopupRequest } from '../../data/models/payment';
import {
  invalidateMyTopups,
  myTopupsProvider,
  paymentConfigProvider,
  submitTopup,
} from '../../providers/paymentProvider';
import { AsyncView } from '../widgets/AsyncView';
import { Card } from '../widgets/Card';
import { Icon } from '../widgets/Icon';
import { ImagePickButton } from '../widgets/ImagePickButton';
import { LabelledInput } from '../widgets/LabelledInput';
import { ListRow } from '../widgets/ListRow';
import { useBusyAction } from '../widgets/useBusyAction';
import { useMounted } from '../widgets/useMounted';
import { decimalText, parseDecimal } from './amountText';

/**
 * Each value doubles as the React key of its button, so the values must stay distinct. A tap
 * replaces the typed text: 2500 becomes the string '2500' and is parsed like keyboard input.
 */
const quickAmounts = [500, 1000, 2500, 5000];
/** Pictures are re-encoded at this JPEG quality, at their own size. */
const screenshotQuality = 85;

/** The two-step top-up of the real wallet: choose an amount, then pay by UPI and report the payment. */
export function RechargeScreen() {
  const config = useAtomValue(paymentConfigProvider.atom);
  const topups = useAtomValue(myTopupsProvider);
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const [step, setStep] = useState<0 | 1>(0);
  // The amount is kept as typed text, not as a number, so that a half-finished entry such as '12.'
  // is not rewritten under the user's cursor.
  const [amountText, setAmountText] = useState('1000');
  const [utr, setUtr] = useState('');
  const [screenshot, setScreenshot] = useState<PickedImage | null>(null);
  const { busy: submitting, run } = useBusyAction();

  // Parsed again on every render, so the payment card and the submission use the same number. Text
  // that parseDecimal answers with null or undefined counts as 0.
  const amount = parseDecimal(amountText) ?? 0;

  // The header button undoes one step at a time: from the payment card it returns to the amount,
  // and only from the amount card does it leave the screen. Stepping back clears nothing, so the
  // reference and screenshot are still there on return.
  const back = () => {
    if (step === 1) setStep(0);
    else navigation.pop('/wallet');
  };

  // A pick that yields nothing keeps the screenshot chosen before. The gallery can stay open
  // longer than this screen exists, hence the mounted check after the await.
  const pickScreenshot = async () => {
    const picked = await platform.imagePicker.pickFromGallery({ quality: screenshotQuality });
    if (picked && mounted.current) setScreenshot(picked);
  };

  // Checks run in a fixed order and stop at the first failure, so with both entries missing only
  // the screenshot message appears. Nothing is sent until both are present.
  const _submit = async () => {
    if (!screenshot) {
      showAppSnackBar('Upload a payment screenshot', 'error');
      return;
    }
    // Trimming comes before the emptiness check, so a reference of spaces counts as missing, and
    // the trimmed form is what gets submitted.
    const utrNumber = utr.trim();
    if (utrNumber === '') {
      showAppSnackBar('Enter the UTR / transaction reference number', 'error');
      return;
    }
    await run(
      'submit',
      async () => {
        // The parsed number is turned back into text for the request, so the raw field content is
        // not what is sent. The list is invalidated only after this await succeeds; a rejection
        // skips it and passes to run.
        await submitTopup({ amount: decimalText(amount), utrNumber, screenshot });
        invalidateMyTopups();
      },
      {
        success: 'Top-up submitted — pending admin review',
        // Clears the proof so that one payment's reference and picture are not carried into the
        // next top-up. The amount text is left alone, so the first step reopens with the last
        // amount.
        afterwards: () => {
          setStep(0);
          setUtr('');
          setScreenshot(null);
        },
      },
    );
  };

  // Only the card changes with the step; the header and the recent requests around it stay
  // mounted.
  let card: ReactNode;
  if (step === 0) {
    card = <AmountStep amountText={amountText} onAmountText={setAmountText} onContinue={() => setStep(1)} />;
  } else {
    // A null configuration is a successful load with nothing set up, so it shows the support
    // message instead of the error text. The inner details check repeats the test because isEmpty
    // does not narrow the type for the child function.
    card = (
      <AsyncView
        state={config}
        errorText="Failed to load payment details"
        inlineError
        keepWhileLoading={false}
        isEmpty={(details) => details === null}
        empty={<p className="recharge-missing">Payment details aren't configured yet — contact support.</p>}
      >
        {(details) =>
          details && (
            <PayStep
              config={details}
              amount={amount}
              utr={utr}
              onUtr={setUtr}
              screenshot={screenshot}
              onPickScreenshot={() => void pickScreenshot()}
              submitting={submitting}
              onSubmit={() => void _submit()}
            />
          )
        }
      </AsyncView>
    );
  }

  return (
    <div className="page">
      <header className="app-bar">
        <button type="button" className="icon-btn" aria-label="Back" onClick={back}>
          <Icon path={mdiArrowLeft} />
        </button>
        <h1 className="app-bar-title app-bar-title-near">Recharge topup wallet</h1>
      </header>
      <div className="page-body stack">
        {card}
        {topups.length > 0 && (
          <>
            <h2 className="subtitle recharge-recent">Recent top-ups</h2>
            <ul className="card list" aria-label="Recent top-ups">
              {topups.map((request, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole on every load
                <TopupRow key={index} request={request} first={index === 0} />
              ))}
            </ul>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Holds no state: typing and the quick buttons both go through onAmountText, so the field always
 * shows the parent's text.
 */
function AmountStep({
  amountText,
  onAmountText,
  onContinue,
}: {
  amountText: string;
  onAmountText: (text: string) => void;
  onContinue: () => void;
}) {
  return (
    <Card padding="body" layout="stack">
      <p className="muted recharge-hint">Enter the amount you want to add via UPI.</p>
      <LabelledInput
        label="Amount (INR)"
        inputMode="decimal"
        value={amountText}
        style={numberStyle(20)}
        onChange={(event) => onAmountText(event.target.value)}
      />
      <div className="recharge-quick">
        {quickAmounts.map((value) => (
          <button
            key={value}
            type="button"
            className="btn-outlined btn-sm recharge-quick-amount"
            onClick={() => onAmountText(String(value))}
          >
            ₹{value}
          </button>
        ))}
      </div>
      <button type="button" className="btn-filled" onClick={onContinue}>
        Continue
      </button>
    </Card>
  );
}

/**
 * Keeps no state of its own. It is unmounted when the user steps back, so anything stored here
 * would be lost; the entries therefore live in the parent.
 */
function PayStep(props: {
  config: PaymentConfig;
  amount: number;
  utr: string;
  onUtr: (text: string) => void;
  screenshot: PickedImage | null;
  onPickScreenshot: () => void;
  submitting: boolean;
  onSubmit: () => void;
}) {
  const { config, amount, screenshot, submitting } = props;

  // The confirmation comes after the awaited write, so it appears only if the clipboard accepted
  // the ID.
  const copyUpiId = async () => {
    try {
      await platform.clipboard.writeText(config.upiId);
      showAppSnackBar('UPI ID copied', 'success');
    } catch {
      // A refused clipboard leaves the ID on screen to type by hand.
    }
  };

  return (
    <Card padding="body" layout="stack">
      <p className="recharge-pay">Pay {formatCurrency(amount, 'INR')} via UPI</p>
      <p className="muted recharge-hint">Scan the QR or pay to the UPI ID below, then submit your proof.</p>
      <div className="recharge-qr">
        <img src={resolveMediaUrl(config.qrImageUrl)} alt="UPI QR code" className="recharge-qr-image" />
      </div>
      <button
        type="button"
        className="row recharge-upi"
        aria-label={`Copy UPI ID ${config.upiId}`}
        onClick={() => void copyUpiId()}
      >
        <span style={numberStyle(15)}>{config.upiId}</span>
        <Icon path={mdiContentCopy} size={18} color={palette.yellow} />
      </button>
      <LabelledInput
        label="UTR / Transaction reference number"
        type="text"
        placeholder="e.g. 123456789012"
        value={props.utr}
        onChange={(event) => props.onUtr(event.target.value)}
      />
      <ImagePickButton
        name="Payment screenshot"
        image={screenshot}
        hint="Payment screenshot — tap to upload"
        height={140}
        iconSize={28}
        onPick={props.onPickScreenshot}
      />
      <button
        type="button"
        className="btn-filled"
        disabled={submitting}
        aria-busy={submitting || undefined}
        onClick={props.onSubmit}
      >
        {submitting ? (
          <span className="spinner spinner-sm spinner-dark" role="progressbar" aria-label="Submitting" />
        ) : (
          'Submit for verification'
        )}
      </button>
    </Card>
  );
}

/**
 * Holds only the decided states; a status without an entry gets the fallback colour in TopupRow.
 */
const statusColors: Record<string, string> = { approved: palette.green, rejected: palette.red };

function TopupRow({ request, first }: { request: TopupRequest; first: boolean }) {
  // The own-property test keeps a status such as 'constructor' from picking up a member inherited
  // from Object.prototype. 'approved' gives green, while 'pending' has no entry and gives yellow.
  const color = Object.hasOwn(statusColors, request.status) ? statusColors[request.status] : palette.yellow;
  return (
    <ListRow first={first}>
      <div className="grow-auto">
        <div style={numberStyle(13, palette.white, 700)}>{formatCurrency(request.amount, 'INR')}</div>
        <div className="recharge-when">{formatDateTime(request.createdAt)}</div>
      </div>
      <span style={{ fontSize: 11, fontWeight: 700, color }}>{request.status.toUpperCase()}</span>
    </ListRow>
  );
}
