// Stand-in until the drawn vitrine lands: an empty box of the vitrine's shape.
export interface EcosystemVitrineProps {
  readonly world: { readonly slug: string };
  readonly label?: string | null;
  readonly aspectRatio: number;
  readonly angle: number;
  readonly animate?: boolean;
  readonly semanticLabel?: string | null;
}

export function EcosystemVitrine({ label, aspectRatio, semanticLabel }: EcosystemVitrineProps) {
  const spoken = semanticLabel ?? (label ? `Modell: ${label}` : 'Modell');
  return <div role="img" aria-label={spoken} style={{ width: '100%', maxWidth: 560, aspectRatio, margin: '0 auto' }} />;
}
