import './signIn.css';

import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';

import type { RecoverHandler, SignInHandler } from '../../providers/auth';
import { Auth } from '../../providers/auth';
import type { LoginMessages } from '../../providers/loginMessages';
import { useListenable } from '../../providers/useListenable';
import { background } from '../../utils/background';
import { logoHeroTag } from '../hero';
import { EyeIcon, LockIcon, UserIcon } from './icons';
import type { Validator } from './signInState';
import { AuthCardState, LoginCardState, RecoverCardState } from './signInState';

export interface SignInViewProps {
  messages: LoginMessages;
  logo: string;
  title?: string;
  validateContractNumber: Validator;
  validatePassword: Validator;
  onSignIn: SignInHandler;
  onRecover: RecoverHandler;
  onExitFinished: () => void;
}

function FieldError({ id, text }: { id: string; text: string | undefined }) {
  return (
    <div className="k-field__error" id={id} role={text ? 'alert' : undefined}>
      {text ?? ''}
    </div>
  );
}

function Field(props: {
  id: string;
  label: string;
  icon: ReactNode;
  error: string | undefined;
  value: string;
  onChange: (value: string) => void;
  inputMode?: 'numeric' | 'email' | 'text';
  enterKeyHint: 'next' | 'done';
  onEnter: () => void;
  autoComplete: string;
  autoCorrect: boolean;
  type?: 'text' | 'password';
  inputRef?: React.Ref<HTMLInputElement>;
  trailing?: ReactNode;
}) {
  const errorId = `${props.id}-error`;
  return (
    <div className={`k-field${props.error ? ' k-field--invalid' : ''}`}>
      <span className="k-field__icon">{props.icon}</span>
      <label className="k-field__box">
        <span className="k-field__label">{props.label}</span>
        <input
          ref={props.inputRef}
          id={props.id}
          className="k-field__input"
          type={props.type ?? 'text'}
          inputMode={props.inputMode}
          enterKeyHint={props.enterKeyHint}
          autoComplete={props.autoComplete}
          autoCorrect={props.autoCorrect ? 'on' : 'off'}
          autoCapitalize="off"
          spellCheck={props.autoCorrect}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={errorId}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              props.onEnter();
            }
          }}
        />
      </label>
      {props.trailing}
      <FieldError id={errorId} text={props.error} />
    </div>
  );
}

function BusyButton({
  text,
  busy,
  disabled,
  onClick,
}: {
  text: string;
  busy: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`k-button${busy ? ' k-button--busy' : ''}`}
      disabled={disabled}
      aria-busy={busy}
      onClick={() => {
        if (!busy) onClick();
      }}
    >
      <span className="k-button__text">{text}</span>
      {busy && <span className="k-button__ring" aria-hidden="true" />}
    </button>
  );
}

function LoginCard({ card }: { card: AuthCardState }) {
  const [state] = useState(() => new LoginCardState(card));
  useListenable(state);
  useListenable(card);
  useEffect(() => () => state.dispose(), [state]);
  const passwordRef = useRef<HTMLInputElement>(null);
  const m = card.config.messages;
  const entering = !card.formEntranceSkipped && (card.phase === 'waiting' || card.phase === 'card');
  return (
    <form
      className={`k-card${state.shadow ? ' k-card--shadow' : ''}${entering ? ' k-card--hidden-form' : ''}`}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        background('submit', state.submit());
      }}
    >
      <Field
        id="login-contract"
        label={m.userHint}
        icon={<UserIcon />}
        error={state.nameError}
        value={state.name}
        onChange={(v) => state.setName(v)}
        inputMode="numeric"
        enterKeyHint="next"
        onEnter={() => passwordRef.current?.focus()}
        autoComplete="username"
        autoCorrect
      />
      <Field
        id="login-password"
        label={m.passwordHint}
        icon={<LockIcon />}
        error={state.passwordError}
        value={state.password}
        onChange={(v) => state.setPassword(v)}
        type={state.passwordVisible ? 'text' : 'password'}
        enterKeyHint="done"
        onEnter={() => background('submit', state.submit())}
        autoComplete="current-password"
        autoCorrect={false}
        inputRef={passwordRef}
        trailing={
          <button
            type="button"
            className="k-field__toggle"
            aria-label={state.passwordVisible ? 'hide password' : 'show password'}
            onClick={() => state.togglePasswordVisible()}
          >
            <EyeIcon crossed={state.passwordVisible} />
          </button>
        }
      />
      <button
        type="button"
        className="k-text-button"
        disabled={!state.forgotPasswordEnabled}
        onClick={() => state.forgotPassword()}
      >
        {m.forgotPasswordButton}
      </button>
      <BusyButton
        text={m.loginButton}
        busy={state.submitBusy}
        onClick={() => background('submit', state.submit())}
      />
    </form>
  );
}

function RecoverCard({ card, active }: { card: AuthCardState; active: boolean }) {
  const [state] = useState(() => new RecoverCardState(card));
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    if (active) state.refreshFromAuth();
  }, [active, state]);
  const m = card.config.messages;
  return (
    <form
      className="k-card k-card--shadow"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        background('submit', state.submit());
      }}
    >
      <h2 className="k-card__heading">{m.recoverPasswordIntro}</h2>
      <Field
        id="recover-contract"
        label={m.userHint}
        icon={<UserIcon />}
        error={state.nameError}
        value={state.name}
        onChange={(v) => state.setName(v)}
        inputMode="email"
        enterKeyHint="done"
        onEnter={() => background('submit', state.submit())}
        autoComplete="username"
        autoCorrect={false}
      />
      <p className="k-card__text">{m.recoverPasswordDescription}</p>
      <BusyButton
        text={m.recoverPasswordButton}
        busy={state.submitBusy}
        disabled={state.busy}
        onClick={() => background('submit', state.submit())}
      />
      <button type="button" className="k-text-button" disabled={state.busy} onClick={() => state.goBack()}>
        {m.goBackButton}
      </button>
    </form>
  );
}

/** The sign-in component: background, logo header and the card area with its two cards. */
export function SignInView(props: SignInViewProps) {
  const [card] = useState(() => {
    const auth = new Auth(props.onSignIn, props.onRecover);
    return new AuthCardState(auth, {
      messages: props.messages,
      validateContractNumber: props.validateContractNumber,
      validatePassword: props.validatePassword,
      onExitFinished: props.onExitFinished,
    });
  });
  useListenable(card);
  useEffect(() => {
    background('runEntrance', card.runEntrance());
    return () => {
      card.auth.dispose();
      card.dispose();
    };
  }, [card]);

  return (
    <div className={`k-signin k-signin--${card.phase}`}>
      <header className="k-signin__header">
        <img className="k-signin__logo" src={props.logo} alt="Kestrova" data-hero={logoHeroTag} />
        {props.title && <h1 className="k-signin__title">{props.title}</h1>}
      </header>
      <div className="k-signin__cards">
        <div className="k-signin__pages" style={{ transform: `translateX(${-50 * card.pageIndex}%)` }}>
          <div className="k-signin__page" aria-hidden={card.pageIndex !== 0} inert={card.pageIndex !== 0}>
            <LoginCard key={card.loginCardGeneration} card={card} />
          </div>
          <div className="k-signin__page" aria-hidden={card.pageIndex !== 1} inert={card.pageIndex !== 1}>
            <RecoverCard card={card} active={card.pageIndex === 1} />
          </div>
        </div>
        {card.phase === 'exit-card' && <div className="k-signin__cover" aria-hidden="true" />}
      </div>
    </div>
  );
}
