import { palette } from '../../core/theme/palette';

const logoUrl = `${import.meta.env.BASE_URL}assets/images/logo.png`;

/** The brand mark: the logo image and the word mark "RizareRavudi". */
export function AppLogo({ size }: { size: number }) {
  return (
    <div className="app-logo">
      <img className="app-logo-image" src={logoUrl} width={size} height={size} alt="" />
      <span className="app-logo-word">
        <span style={{ color: palette.yellow }}>Rizare</span>
        <span style={{ color: palette.white }}>Ravudi</span>
      </span>
    </div>
  );
}
