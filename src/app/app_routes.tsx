/*
 * Connects the route table to the screens: the components take path and query values from the
 * address where a screen needs them, turn them into props and render the screen. They keep no
 * state of their own, so a changed address simply renders them again with new props. A screen's
 * module is fetched when it is first rendered, and the component suspends meanwhile, so a Suspense
 * boundary is needed above these routes.
 */
import { lazy } from 'react';
import { useParams, useSearchParams } from 'react-router';
import type { AppDependencies } from './app_dependencies.ts';
import { InvalidRouteScreen } from './frame_pages.tsx';
import {
  characterReturnTo,
  fieldExpectation,
  learningLinkContentVersion,
  levelQuizContentVersion,
  placeholderPlant,
} from './app_route_params.ts';

// Every screen is its own lazily loaded module.
const HomeScreen = lazy(() => import('../features/home/presentation/home_screen.tsx').then((m) => ({ default: m.HomeScreen })));
/**
 * lazy expects a default export, while the screen modules export by name, hence the wrapping in
 * then. These declarations must stay at module level: a lazy call inside a component would give a
 * new component type on each render and throw away the screen's state.
 */
const EcosystemListScreen = lazy(() =>
  import('../features/catalog/presentation/ecosystem_list_screen.tsx').then((m) => ({ default: m.EcosystemListScreen })),
);
const EcosystemLevelsScreen = lazy(() =>
  import('../features/catalog/presentation/ecosystem_levels_screen.tsx').then((m) => ({ default: m.EcosystemLevelsScreen })),
);
const LevelOverviewScreen = lazy(() =>
  import('../features/catalog/presentation/level_overview_screen.tsx').then((m) => ({ default: m.LevelOverviewScreen })),
);
const PlantDetailScreen = lazy(() =>
  import('../features/catalog/presentation/plant_detail_screen.tsx').then((m) => ({ default: m.PlantDetailScreen })),
);
/**
 * Shared by LevelQuizRoute and LearningLinkRoute, which differ in how they obtain the content
 * version.
 */
const LearningScreen = lazy(() =>
  import('../features/learning/presentation/learning_screen.tsx').then((m) => ({ default: m.LearningScreen })),
);
const PracticeScreen = lazy(() =>
  import('../features/learning/presentation/practice_screen.tsx').then((m) => ({ default: m.PracticeScreen })),
);
const FieldCaptureScreen = lazy(() =>
  import('../features/field/presentation/field_capture_screen.tsx').then((m) => ({ default: m.FieldCaptureScreen })),
);
const HerbariumScreen = lazy(() =>
  import('../features/herbarium/presentation/herbarium_screen.tsx').then((m) => ({ default: m.HerbariumScreen })),
);
const CharacterSelectorScreen = lazy(() =>
  import('../features/character/presentation/character_selector_screen.tsx').then((m) => ({ default: m.CharacterSelectorScreen })),
);
const ProfileScreen = lazy(() => import('../features/profile/presentation/profile_screen.tsx').then((m) => ({ default: m.ProfileScreen })));

type WithDependencies = { readonly dependencies: AppDependencies };

export function HomeRoute({ dependencies }: WithDependencies) {
  return <HomeScreen dependencies={dependencies} />;
}

export function EcosystemListRoute({ dependencies }: WithDependencies) {
  return <EcosystemListScreen dependencies={dependencies} />;
}

export function EcosystemLevelsRoute({ dependencies }: WithDependencies) {
  // useParams types a parameter as possibly undefined; the default gives the screen a plain
  // string. The pattern "ecosystems/:ecosystemId" does not match without that segment, so the
  // default is not the normal case.
  const { ecosystemId = '' } = useParams();
  return <EcosystemLevelsScreen dependencies={dependencies} ecosystemId={ecosystemId} />;
}

export function PracticeRoute({ dependencies }: WithDependencies) {
  const { ecosystemId = '' } = useParams();
  return <PracticeScreen dependencies={dependencies} ecosystemId={ecosystemId} />;
}

export function LevelOverviewRoute({ dependencies }: WithDependencies) {
  const { levelId = '' } = useParams();
  return <LevelOverviewScreen dependencies={dependencies} levelId={levelId} />;
}

export function LevelQuizRoute({ dependencies }: WithDependencies) {
  const { levelId = '' } = useParams();
  const [search] = useSearchParams();
  // No rejection here, unlike in LearningLinkRoute: the quiz screen opens with whatever version
  // the helper answers for the query.
  return <LearningScreen dependencies={dependencies} levelId={levelId} contentVersion={levelQuizContentVersion(search)} />;
}

/** A learning link: it opens only with a content version. */
export function LearningLinkRoute({ dependencies }: WithDependencies) {
  const { levelId = '' } = useParams();
  const [search] = useSearchParams();
  const contentVersion = learningLinkContentVersion(search);
  // Placed after the hooks, so the same hooks run in the same order whether or not a version is
  // present.
  if (contentVersion === null) return <InvalidRouteScreen />;
  return <LearningScreen dependencies={dependencies} levelId={levelId} contentVersion={contentVersion} />;
}

export function PlantDetailRoute({ dependencies }: WithDependencies) {
  // Passed on without a default, since placeholderPlant takes the possibly missing id itself. The
  // screen starts from a plant made from the id alone, so a link needs to carry nothing else.
  const { plantId } = useParams();
  return <PlantDetailScreen plant={placeholderPlant(plantId)} insightRepository={dependencies.insightRepository} />;
}

export function FieldRoute({ dependencies }: WithDependencies) {
  const [search] = useSearchParams();
  // Both values come from the query. The tab bar links to plain "/field", so the screen is also
  // opened with no expectation in the address.
  const { expectedPlantId, expectedPlantName } = fieldExpectation(search);
  return <FieldCaptureScreen dependencies={dependencies} expectedPlantId={expectedPlantId} expectedPlantName={expectedPlantName} />;
}

export function HerbariumRoute({ dependencies }: WithDependencies) {
  return <HerbariumScreen dependencies={dependencies} />;
}

export function ProfileRoute({ dependencies }: WithDependencies) {
  // Hands over the two services the screen works with instead of the whole record.
  return <ProfileScreen authService={dependencies.authService} characterStore={dependencies.characterStore} />;
}

/**
 * remembered is a function because the route elements are built once, with the router. Calling it
 * during render gives the location the guard stored last; a plain value would stay as it was at
 * start-up.
 */
export function CharacterRoute({ dependencies, remembered }: WithDependencies & { readonly remembered: () => string | null }) {
  const [search] = useSearchParams();
  return <CharacterSelectorScreen store={dependencies.characterStore} returnTo={characterReturnTo(search, remembered())} />;
}
