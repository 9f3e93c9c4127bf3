/*
 * Lays out the page for a single plant: the card, the note on the collection and a button leading
 * to the place where the plant is identified outdoors. The plant supplies the card, the button's
 * label and its target, while the insight repository is just handed on to the note together with
 * the plant's id.
 */
import { Compass } from 'lucide-react';
import { useNavigate } from 'react-router';
import { PageBar } from '../../../design_system/page_bar.tsx';
import type { InsightRepository } from '../../herbarium/domain/insights.ts';
import { CollectionShareNote } from '../../../design_system/insight_views.tsx';
import type { Plant } from '../domain/plant.ts';
import { PlantIndexCard } from '../../../design_system/plant_card/plant_index_card.tsx';
import { displayName, fieldLocationFor } from '../../../design_system/plant_card/plant_index_card_layout.ts';
import './plant_detail_screen.css';

/** The page "Pflanzenkartei": the plant card, the collection note and the way out to find the plant. */
export function PlantDetailScreen({ plant, insightRepository }: { plant: Plant; insightRepository: InsightRepository }) {
  // The button navigates with replace, so the target takes this page's history entry and going
  // back from there does not return to the card.
  const navigate = useNavigate();
  return (
    <div className="plant-detail">
      <PageBar title="Pflanzenkartei" />
      <div className="plant-detail__list">
        <PlantIndexCard plant={plant} />
        <CollectionShareNote plantId={plant.id} insightRepository={insightRepository} />
        <button type="button" className="filled-button plant-detail__field" onClick={() => navigate(fieldLocationFor(plant), { replace: true })}>
          <Compass size={18} aria-hidden="true" />
          {`${displayName(plant)} in der Natur bestimmen`}
        </button>
      </div>
    </div>
  );
}
