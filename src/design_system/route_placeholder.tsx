import './route_placeholder.css';

/** A page that names its route until the route's screen is built. */
export function RoutePlaceholder({ title, route, details = [] }: { title: string; route: string; details?: readonly string[] }) {
  // Each detail line serves as its own React key, so the lines passed in must differ from one
  // another.
  return (
    <div className="route-placeholder" data-testid="route-placeholder" data-route={route}>
      <header className="title-bar">
        <h1 className="route-placeholder__title">{title}</h1>
      </header>
      <div className="route-placeholder__body">
        <p className="text-body-medium">
          Route <code>{route}</code>
        </p>
        {details.map((line) => (
          <p key={line} className="text-body-medium route-placeholder__detail">
            {line}
          </p>
        ))}
        <p className="text-body-medium route-placeholder__note">Dieser Bereich entsteht gerade.</p>
      </div>
    </div>
  );
}
