import type { ReactNode } from 'react';
import { useNavigator } from '../shell/navigator';
import { PlainIconButton } from './plain-button';
import { SemaphoreLogo } from './semaphore-logo';

export interface AuthScaffoldProps {
  title: string;
  subtitle: string;
  children: ReactNode;
  /**
   * False leaves out the whole header, not just the arrow, so the centred main area gets that
   * height as well.
   */
  showBack: boolean;
}

/**
 * The frame of every account screen: logo, title, subtitle and a card with the form. Plain
 * elements (shell/first-screen.css): the sign-in screen is drawn before the theme's code arrives.
 */
export function AuthScaffold({ title, subtitle, children, showBack }: AuthScaffoldProps) {
  const navigator = useNavigator();
  return (
    <div className="rd-auth">
      {showBack && (
        <header className="rd-back-bar">
          <PlainIconButton
            label="Voltar"
            icon="arrowBack"
            size="large"
            onClick={() => navigator.canPop && navigator.pop()}
          />
        </header>
      )}
      <main className="rd-form-main">
        <div className="rd-auth-column">
          <SemaphoreLogo size={16} />
          <h1 className="rd-auth-title">{title}</h1>
          <p className="rd-auth-subtitle">{subtitle}</p>
          <div className="rd-card">{children}</div>
        </div>
      </main>
    </div>
  );
}
