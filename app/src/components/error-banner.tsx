import { PlainIcon } from './plain-icons';

/** A red box with the message; an empty message takes no space at all. Plain elements (first screens). */
export function ErrorBanner({ message }: { message: string | null | undefined }) {
  if (!message) return null;
  return (
    <div className="rd-error-banner" role="alert">
      <PlainIcon name="errorOutline" />
      <p>{message}</p>
    </div>
  );
}
