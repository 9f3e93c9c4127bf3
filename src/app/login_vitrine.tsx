import { EcosystemVitrine } from '../design_system/vitrine/ecosystem_vitrine.tsx';
import { EcosystemWorld } from '../design_system/world_art.ts';
import { PlayerLook } from '../features/character/application/explorers.ts';

/** The forest vitrine of the sign-in page (loaded after the page has painted). */
export default function LoginVitrine() {
  return <EcosystemVitrine look={PlayerLook} world={EcosystemWorld.forest} label="Verdikon" aspectRatio={1.25} angle={0.5} animate />;
}
