/*
 * Loads the user's latest identity submission and, depending on its status, shows a banner, the
 * upload form or both. The picked photos wait in local state until all three are there; submitKyc
 * then sends them, and the submission it returns replaces the current one, which turns the form
 * into the review banner. Loading and picking finish asynchronously, so both check that the screen
 * is still open before they write state.
 */
import { mdiArrowLeft, mdiCheckDecagram, mdiCloseCircle, mdiTimerSand } from '@mdi/js';
import { type ReactNode, useEffect, useState } from 'react';
import { useAppNavigation } from '../../core/navigation/navigation';
import { type PickedImage, platform } from '../../core/platform';
import { palette, withAlpha } from '../../core/theme/palette';
import { formatClock, padDigits } from '../../core/utils/format';
import { showAppSnackBar } from '../../core/utils/snackBar';
import type { KycSubmission } from '../../data/models/kyc';
import { fetchMyKyc, submitKyc } from '../../providers/kycProvider';
import { Icon } from '../widgets/Icon';
import { ImagePickButton } from '../widgets/ImagePickButton';
import { useBusyAction } from '../widgets/useBusyAction';
import { useMounted } from '../widgets/useMounted';

/** Pictures are re-encoded at this JPEG quality, at their own size. */
const documentQuality = 85;

type DocSlot = 'idFront' | 'idBack' | 'selfie';

/**
 * The order here is the order of the pickers on screen. A new slot also needs a place in DocSlot,
 * in the initial files and in the check inside _submit.
 */
const slots: ReadonlyArray<{ slot: DocSlot; label: string }> = [
  { slot: 'idFront', label: 'ID front' },
  { slot: 'idBack', label: 'ID back' },
  { slot: 'selfie', label: 'Selfie' },
];

/** Local time as 2024-03-05 14:07:09.000. */
export function _submittedAt(date: Date): string {
  // getMonth counts from 0, so March gives 2 and is written as 03. Milliseconds are padded to
  // three digits: 6 becomes 006.
  return (
    `${date.getFullYear()}-${padDigits(date.getMonth() + 1)}-${padDigits(date.getDate())} ` +
    `${formatClock(date)}.${padDigits(date.getMilliseconds(), 3)}`
  );
}

/** Where the user's identity verification stands, and the upload form when nothing is live. */
export function KycScreen() {
  const navigation = useAppNavigation();
  const mounted = useMounted();
  // Starts true so the first paint is the spinner; otherwise an approved user would see the upload
  // form flash by.
  const [loading, setLoading] = useState(true);
  const { busy: submitting, run } = useBusyAction();
  // Null stands both for no submission and for a load that failed; the two look the same to the
  // user.
  const [current, setCurrent] = useState<KycSubmission | null>(null);
  const [files, setFiles] = useState<Record<DocSlot, PickedImage | null>>({
    idFront: null,
    idBack: null,
    selfie: null,
  });

  useEffect(() => {
    // Belongs to this run of the effect. Cleanup turns it off, so an answer that arrives after
    // closing changes nothing.
    let shown = true;
    const _load = async () => {
      try {
        const submission = await fetchMyKyc();
        if (shown) setCurrent(submission);
      } catch {
        // An unreadable answer shows the form, as for a user who never submitted.
      } finally {
        // In finally, so a failed load ends the spinner too.
        if (shown) setLoading(false);
      }
    };
    void _load();
    return () => {
      shown = false;
    };
  }, []);

  // Puts one gallery photo into its slot, replacing an earlier one. When the picker returns
  // nothing, the slot keeps what it had.
  const pick = async (slot: DocSlot) => {
    const picked = await platform.imagePicker.pickFromGallery({ quality: documentQuality });
    // The gallery can stay open for a while, so the screen may be gone by now. The updater form
    // builds on the latest files, so a pick that finishes later does not undo another slot's
    // photo.
    if (picked && mounted.current) setFiles((previous) => ({ ...previous, [slot]: picked }));
  };

  const _submit = async () => {
    // Copied into constants so that the check below narrows all three to real images for
    // submitKyc, even inside the callback.
    const { idFront, idBack, selfie } = files;
    if (!idFront || !idBack || !selfie) {
      showAppSnackBar('Upload all three documents', 'error');
      return;
    }
    // On success the returned submission goes to setCurrent, and its pending status swaps the form
    // for the banner. The photos are not cleared here, so after a refusal the user can send them
    // again without picking anew.
    await run('submit', () => submitKyc({ idFront, idBack, selfie }), {
      success: 'KYC submitted for review',
      afterwards: setCurrent,
    });
  };

  const status = current?.status ?? 'none';
  let body: ReactNode;
  if (loading) {
    body = (
      <div className="state-center">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (status === 'approved') {
    body = (
      <StatusBanner
        icon={mdiCheckDecagram}
        color={palette.green}
        title="Verified"
        text="Your identity has been approved."
      />
    );
  } else if (status === 'pending' && current) {
    // A pending status already implies a submission; testing current as well lets the compiler
    // accept current.createdAt.
    body = (
      <StatusBanner
        icon={mdiTimerSand}
        color={palette.yellow}
        title="Under review"
        text={`Submitted on ${_submittedAt(current.createdAt)} — we'll notify you once reviewed.`}
      />
    );
  } else {
    // Reached for 'none', 'rejected' and any status not handled above, so an unknown one still
    // lets the user upload. A rejection puts its banner on top of the form.
    body = (
      <>
        {status === 'rejected' && (
          <StatusBanner
            icon={mdiCloseCircle}
            color={palette.red}
            title="Rejected"
            text={current?.rejectionReason ?? 'Please resubmit with clearer documents.'}
          />
        )}
        {slots.map(({ slot, label }) => (
          <DocPicker key={slot} label={label} file={files[slot]} onPick={() => void pick(slot)} />
        ))}
        <button
          type="button"
          className="btn-filled"
          // On a short screen the form scrolls rather than squash the button.
          style={{ flexShrink: 0 }}
          disabled={submitting}
          aria-busy={submitting || undefined}
          onClick={() => void _submit()}
        >
          {submitting ? (
            <span className="spinner spinner-sm spinner-dark" role="progressbar" aria-label="Submitting" />
          ) : (
            'Submit for review'
          )}
        </button>
      </>
    );
  }

  return (
    <div className="page">
      <header className="app-bar">
        <button type="button" className="icon-btn" aria-label="Back" onClick={() => navigation.pop()}>
          <Icon path={mdiArrowLeft} />
        </button>
        <h1 className="app-bar-title" style={{ paddingLeft: 4 }}>
          Identity Verification
        </h1>
      </header>
      <div className="page-body stack">{body}</div>
    </div>
  );
}

/**
 * One colour drives the whole banner: full strength for the icon, 30% for the border and 10% for
 * the background. The status role lets assistive technology announce it.
 */
function StatusBanner({
  icon,
  color,
  title,
  text,
}: {
  icon: string;
  color: string;
  title: string;
  text: string;
}) {
  return (
    <div
      role="status"
      className="row"
      style={{
        alignItems: 'flex-start',
        gap: 12,
        padding: 14,
        borderRadius: 8,
        background: withAlpha(color, 0.1),
        border: `1px solid ${withAlpha(color, 0.3)}`,
      }}
    >
      <Icon path={icon} size={24} color={color} />
      <div>
        <div style={{ fontWeight: 600, color: palette.white }}>{title}</div>
        <div style={{ fontSize: 12, color: palette.secondary }}>{text}</div>
      </div>
    </div>
  );
}

/**
 * The label is used twice, as visible text above the button and as the button's name, which tells
 * the three otherwise identical pickers apart.
 */
function DocPicker({ label, file, onPick }: { label: string; file: PickedImage | null; onPick: () => void }) {
  return (
    <div className="field">
      <span className="field-label">{label}</span>
      <ImagePickButton
        name={label}
        image={file}
        hint="Tap to upload"
        height={120}
        iconSize={26}
        onPick={onPick}
      />
    </div>
  );
}
