/*
 * Renders the profile page as one scrolling list of cards with a sign-out button below it. The
 * page itself holds only the sign-out state. The portrait and the day time card are separate
 * components that subscribe to module-level stores, PlayerLook and DayClock, so a change there
 * redraws just that component. Day time choices run from a chip through local state to DayClock,
 * and the chip and status texts are derived from that state on each render.
 */
import { ChevronRight, CircleHelp, Download, Languages, Lock, LogOut, Smile, Sunset, type LucideIcon } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import type { AuthService } from '../../../auth/auth_service.ts';
import { DayClock } from '../../../design_system/world/day_clock.ts';
import type { DayPhase } from '../../../design_system/world/day_phase.ts';
import type { CharacterStore } from '../../character/application/character_store.ts';
import { PlayerLook } from '../../character/application/explorers.ts';
import { ExplorerPortrait } from '../../character/presentation/explorer_views.tsx';
import { dayTimeChips, dayTimeStatus } from './day_time_card_texts.ts';
import './profile_screen.css';

/**
 * Prefixed with the build's base URL, so the picture still loads when the app is served from a
 * sub-path.
 */
const EXPLORER_PICTURE = `${import.meta.env.BASE_URL}assets/worlds/explorer.png`;

/**
 * Fixed texts that don't depend on the user. The title doubles as the React key in the list, so
 * two tiles must not share one.
 */
const TILES: readonly { icon: LucideIcon; title: string; subtitle: string }[] = [
  { icon: Languages, title: 'Sprache', subtitle: 'Deutsch' },
  { icon: Lock, title: 'Datenschutz', subtitle: 'Privat standardmäßig' },
  { icon: Download, title: 'Daten exportieren', subtitle: 'Deine Daten verwalten' },
  { icon: CircleHelp, title: 'Hilfe & Feedback', subtitle: 'Grenzen und Sicherheit' },
];

/** The page behind the tab "Profil": the explorer, the day time of the worlds, and sign-out. */
export function ProfileScreen({ authService }: { authService: AuthService; characterStore: CharacterStore }) {
  const navigate = useNavigate();
  // True from the click until the logout promise settles; it disables the button, so a second
  // click can't start another logout meanwhile.
  const [signingOut, setSigningOut] = useState(false);
  return (
    <div className="profile">
      <div className="profile__list">
        <span className="profile__marker" aria-hidden="true">
          Route: /profile
        </span>
        <p className="profile__eyebrow">DEIN BEREICH</p>
        <h1 className="profile__heading">Profil &amp; Datenschutz</h1>
        <section className="profile-explorer">
          <div className="profile-explorer__portrait">
            <ChosenExplorerPortrait />
          </div>
          <div className="profile-explorer__text">
            <strong>Verdikon-Forscher:in</strong>
            <span>Deine Funde bleiben privat.</span>
            <button type="button" className="outlined-button profile-explorer__change" data-testid="profile-edit-character" onClick={() => navigate('/character?from=profile')}>
              <Smile size="1.125em" aria-hidden="true" />
              Charakter wechseln
            </button>
          </div>
        </section>
        <DayTimeCard />
        <ul className="card profile-tiles">
          {TILES.map(({ icon: Icon, title, subtitle }) => (
            <li key={title} className="profile-tile">
              <span className="profile-tile__avatar">
                <Icon size={19} aria-hidden="true" />
              </span>
              <span className="profile-tile__text">
                <strong>{title}</strong>
                <span>{subtitle}</span>
              </span>
              <ChevronRight size={18} aria-hidden="true" />
            </li>
          ))}
        </ul>
      </div>
      <div className="profile__sign-out">
        <button
          type="button"
          className="outlined-button"
          data-testid="auth-logout"
          disabled={signingOut}
          onClick={() => {
            setSigningOut(true);
            // The reset runs on success and on failure alike, so a failed logout leaves the button
            // usable for another try.
            void authService.logout().finally(() => setSigningOut(false));
          }}
        >
          <LogOut size={18} aria-hidden="true" />
          Abmelden
        </button>
      </div>
    </div>
  );
}

function ChosenExplorerPortrait() {
  // The returned snapshot is ignored: the subscription is there only to redraw when the id
  // changes. Without it the portrait would keep showing the previous explorer until something else
  // rendered this component.
  useSyncExternalStore(PlayerLook.id.subscribe, PlayerLook.id.getSnapshot);
  const explorer = PlayerLook.explorer;
  // Covers the case where no explorer is available. The empty alt text marks the picture as
  // decorative for screen readers.
  if (!explorer) return <img src={EXPLORER_PICTURE} alt="" className="profile-explorer__fallback" />;
  return <ExplorerPortrait explorer={explorer} radius={22} />;
}

/**
 * Keeps its own copy of the pin, read from DayClock when the card mounts; later changes reach that
 * copy only through the chips. With a null pin the status names the clock's phase and
 * "Automatisch" is selected; with a pin it names the pinned phase, whatever the subscribed phase
 * is.
 */
function DayTimeCard() {
  const phase = useSyncExternalStore(DayClock.phase.subscribe, DayClock.phase.getSnapshot);
  // A pin equal to the current phase changes no phase: the card redraws for the chip itself.
  const [pinned, setPinned] = useState(DayClock.pinned);
  // Takes the chip's phase, where null means following the clock again.
  const choose = (choice: DayPhase | null) => {
    // Set before the call to DayClock and without awaiting it, so the chips and the status line
    // respond to the click at once.
    setPinned(choice);
    void DayClock.choosePin(choice);
  };
  return (
    <section className="card day-time-card" aria-labelledby="day-time-title">
      <div className="day-time-card__head">
        <span className="profile-tile__avatar">
          <Sunset size={19} aria-hidden="true" />
        </span>
        <span className="profile-tile__text">
          <strong id="day-time-title">Tageszeit der Ökosysteme</strong>
          <span className="day-time-card__status" data-testid="daytime-status">
            {dayTimeStatus(phase, pinned)}
          </span>
        </span>
      </div>
      <div className="day-time-card__chips" role="group" aria-label="Tageszeit wählen">
        {dayTimeChips(pinned).map((chip) => (
          <button
            key={chip.key}
            type="button"
            className={`choice-chip ${chip.selected ? 'choice-chip--selected' : ''}`}
            data-testid={chip.key}
            aria-pressed={chip.selected}
            onClick={() => choose(chip.phase)}
          >
            {chip.label}
          </button>
        ))}
      </div>
    </section>
  );
}
