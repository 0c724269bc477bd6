import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { codedError } from './consent';
import { ServiceError } from './localServices';
import type { PhoneAttempt, PhoneCodeService, PhoneLoginResult } from './phoneAuthCore';
import { ServiceSheet, SheetButton, SheetInput, SheetLink, SheetText, sheetStyles, VERIFY_BLUE } from './sheet';
import { providerText, waitText } from './texts';

export interface PhoneVerificationViewProps {
  /** The country prefix shown at first ("+84"). */
  initialCountryCode: string;
  service: PhoneCodeService;
  /** The verified number's result, or an error (code "cancel" when the user backed out). */
  onDone: (outcome: PhoneLoginResult | Error) => void;
}

/** The message for a refusal of the service, in the view's words. */
export function refusalText(error: unknown): string {
  if (!(error instanceof ServiceError)) return providerText('failed');
  switch (error.code) {
    case 'code_wrong': {
      // Firebase does not say how many tries are left.
      if (error.details.attemptsLeft === undefined) return providerText('codeWrongRetry');
      const left = Number(error.details.attemptsLeft);
      return left === 1 ? providerText('codeWrongLast') : providerText('codeWrong', { left: Number.isFinite(left) ? left : '?' });
    }
    case 'attempt_locked':
      return providerText('codeLocked');
    case 'code_expired':
      return providerText('codeExpired');
    case 'code_used':
    case 'attempt_not_found':
      return providerText('codeUsed');
    case 'code_replaced':
      return providerText('codeReplaced');
    case 'too_many_codes':
      return providerText('tooManyCodes', { wait: waitText(error.details.retryAfter) });
    case 'too_many_wrong_codes':
      return providerText('tooManyWrongCodes', { wait: waitText(error.details.retryAfter) });
    case 'invalid_code':
      return providerText('codeNeeded');
    case 'invalid_phone_number':
    case 'missing_argument':
      return providerText('numberInvalid');
    case 'invalid_country_code':
      return providerText('countryInvalid');
    case 'network':
    case 'not_configured':
      return providerText('unreachable');
    case 'offline':
      return providerText('offline');
    case 'verified_without_code':
      return providerText('verifiedWithoutCode');
    default:
      return providerText('failed');
  }
}

/** Refusals after which this attempt's code can no longer work: only a new code helps. */
const DEAD_ATTEMPT = new Set(['attempt_locked', 'code_expired', 'code_used', 'attempt_not_found', 'code_replaced', 'verified_without_code']);

/**
 * The phone-number verification: the number (with its country prefix) is entered, a code is sent
 * to it, and the code is entered. Refusals are shown in place; the user may resend, change the
 * number or cancel.
 */
export function PhoneVerificationView({ initialCountryCode, service, onDone }: PhoneVerificationViewProps) {
  const [countryCode, setCountryCode] = useState(initialCountryCode);
  const [number, setNumber] = useState('');
  const [code, setCode] = useState('');
  const [attempt, setAttempt] = useState<PhoneAttempt | null>(null);
  const [deadAttempt, setDeadAttempt] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Android may read the code from the message, or stop waiting for it, while this view shows the
  // code field: a code it read signs in without being typed.
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  }, [onDone]);
  useEffect(() => {
    if (!attempt?.follow) return;
    return attempt.follow((event) => {
      if (!alive.current) return;
      if (event.type === 'signedIn') return done.current(event.result);
      if (event.type === 'typeTheCode') return setNotice(providerText('codeNotRead'));
      setBusy(false);
      setError(refusalText(event.error));
      if (DEAD_ATTEMPT.has(event.error.code)) setDeadAttempt(true);
    });
  }, [attempt]);

  const sendCode = (again: boolean) => {
    const prefix = countryCode.trim();
    if (!/^\+[1-9]\d{0,2}$/.test(prefix)) return setError(providerText('countryInvalid'));
    if (!/\d/.test(number)) return setError(providerText('numberInvalid'));
    setBusy(true);
    setError(null);
    setNotice(null);
    service.start(prefix, number).then(
      (started) => {
        if (!alive.current) return;
        setBusy(false);
        setAttempt(started);
        setDeadAttempt(false);
        setCode('');
        if (again) setNotice(providerText('codeSent'));
      },
      (failure: unknown) => {
        if (!alive.current) return;
        setBusy(false);
        setError(refusalText(failure));
      },
    );
  };

  const confirm = () => {
    if (!attempt) return;
    const digits = code.replace(/\s/g, '');
    if (!new RegExp(`^\\d{${attempt.codeLength}}$`).test(digits)) return setError(providerText('codeNeeded'));
    setBusy(true);
    setError(null);
    setNotice(null);
    service.verify(attempt.attemptId, digits).then(
      (result) => alive.current && onDone(result),
      (failure: unknown) => {
        if (!alive.current) return;
        setBusy(false);
        setError(refusalText(failure));
        if (failure instanceof ServiceError && DEAD_ATTEMPT.has(failure.code)) setDeadAttempt(true);
      },
    );
  };

  const cancel = () => onDone(codedError('The phone verification was cancelled', 'cancel'));
  const errorLine = error ? (
    <SheetText tone="error" testID="phone-error">
      {error}
    </SheetText>
  ) : null;

  if (!attempt) {
    return (
      <ServiceSheet title={providerText('phoneTitle')} color={VERIFY_BLUE} onCancel={cancel} cancelTestID="phone-cancel" testID="phone-verification">
        <View style={sheetStyles.card}>
          <SheetText>{providerText('phoneHint')}</SheetText>
          <View style={sheetStyles.row}>
            <SheetInput
              label={providerText('countryCode')}
              testID="phone-country-code"
              style={styles.prefix}
              value={countryCode}
              onChangeText={setCountryCode}
              keyboardType="phone-pad"
              maxLength={4}
              editable={!busy}
            />
            <SheetInput
              label={providerText('phoneNumber')}
              testID="phone-number"
              style={styles.number}
              value={number}
              onChangeText={setNumber}
              keyboardType="phone-pad"
              autoComplete="tel"
              textContentType="telephoneNumber"
              maxLength={20}
              autoFocus
              editable={!busy}
              onSubmitEditing={() => sendCode(false)}
            />
          </View>
          {errorLine}
          <SheetButton
            testID="phone-send-code"
            label={providerText('next')}
            color={VERIFY_BLUE}
            busy={busy}
            disabled={!number.trim()}
            onPress={() => sendCode(false)}
          />
        </View>
      </ServiceSheet>
    );
  }

  // Kept on one line: a number broken over two reads as two numbers.
  const phoneLabel = `${countryCode.trim()} ${number.trim()}`.replace(/ /g, '\u00a0');
  return (
    <ServiceSheet title={providerText('codeTitle')} color={VERIFY_BLUE} onCancel={cancel} cancelTestID="phone-cancel" testID="phone-verification">
      <View style={sheetStyles.card}>
        <SheetText>{providerText('codeHint', { phone: phoneLabel })}</SheetText>
        <SheetInput
          label={providerText('code')}
          testID="phone-code"
          value={code}
          onChangeText={(text) => setCode(text.replace(/\D/g, ''))}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          maxLength={attempt.codeLength}
          autoFocus
          editable={!busy && !deadAttempt}
          onSubmitEditing={confirm}
        />
        {errorLine}
        {notice ? <SheetText tone="muted">{notice}</SheetText> : null}
        <SheetButton
          testID="phone-confirm"
          label={providerText('confirm')}
          color={VERIFY_BLUE}
          busy={busy}
          disabled={deadAttempt || code.length !== attempt.codeLength}
          onPress={confirm}
        />
        <View style={styles.links}>
          <SheetLink testID="phone-resend" label={providerText('resend')} disabled={busy} onPress={() => sendCode(true)} />
          <SheetLink
            testID="phone-change-number"
            label={providerText('editNumber')}
            disabled={busy}
            onPress={() => {
              setAttempt(null);
              setError(null);
              setNotice(null);
            }}
          />
        </View>
      </View>
    </ServiceSheet>
  );
}

const styles = StyleSheet.create({
  prefix: { width: 84, marginRight: 10 },
  number: { flex: 1 },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
});
