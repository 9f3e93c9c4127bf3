import './ecosystem_tile_art.css';

/** The picture of an ecosystem without a drawn world: a green gradient, with its name when given. */
export function EcosystemTileArt({ name }: { name?: string }) {
  return (
    <div className="ecosystem-tile-art">
      {name !== undefined ? <span className="ecosystem-tile-art__name">{name}</span> : null}
    </div>
  );
}
