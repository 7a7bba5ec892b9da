/*
 * Holds the sign-up form's state in text controllers and React state, and mirrors it into the
 * session draft. The draft is read once, on the first render, to fill the fields, photos and
 * payment method; after that data flows the other way. Typing reaches the draft through controller
 * subscriptions, a payment method through its own setter, and a picked photo through the picker's
 * callback.
 */
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../errors';
import type { SignUpDraft } from '../../providers/SignUpDraft';
import { KEEP_PHOTO_BYTES, SIGN_UP_PHOTOS } from '../../providers/SignUpDraft';
import type { PhotoMessage } from '../../providers/usePickedPhotos';
import { usePickedPhotos } from '../../providers/usePickedPhotos';
import { FocusNode } from '../../widgets/form/FocusNode';
import { TextController } from '../../widgets/form/TextController';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import type { FormEntries } from './registration';
import { keepForm, keepPhoto, restoreForm } from './registration';

const LOST_PHOTO: PhotoMessage = {
  text: `Pick this photo again: it could not be kept when the page reloaded (photos over ${KEEP_PHOTO_BYTES / (1024 * 1024)} MB never are).`,
  tone: 'notice',
};

/**
 * The sign-up form's entries, photos and focus order, as this session kept them: a reload or a
 * return to the form finds it as left, and every change is kept again until the account exists.
 */
export function useSignUpForm(draft: SignUpDraft) {
  const messenger = useMessenger();
  const mounted = useMounted();
  // The initializer runs on the first render only, so later saves to the draft never reset the
  // form, and the unchanging object keeps the password notice below from repeating on re-renders.
  const [restored] = useState(() => restoreForm(draft));
  const [fields] = useState(() => {
    const e = restored.entries;
    return {
      fullName: new TextController(e?.fullName),
      email: new TextController(e?.email),
      username: new TextController(e?.username),
      password: new TextController(e?.password),
      country: new TextController(e?.country),
      phone: new TextController(e?.phone),
      referral: new TextController(e?.referral),
    };
  });
  // One node for each of the seven text controllers above; the payment method has none.
  const [nodes] = useState(() => Array.from({ length: 7 }, () => new FocusNode()));
  const [paymentMethod, setPaymentMethod] = useState<string | null>(restored.entries?.paymentMethod ?? null);
  const { photos, messages, pick } = usePickedPhotos(SIGN_UP_PHOTOS, {
    initial: restored.photos,
    notes: Object.fromEntries(restored.lost.map((slot) => [slot, LOST_PHOTO])),
    onPicked: (slot, photo, bytes) => keepPhoto(slot, photo, bytes, draft),
    onError: (e) => {
      // A pick can fail after the form has closed; its error is then dropped.
      if (mounted.current) messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
    },
  });

  const entries = (): FormEntries => ({
    fullName: fields.fullName.text,
    email: fields.email.text,
    username: fields.username.text,
    password: fields.password.text,
    country: fields.country.text,
    phone: fields.phone.text,
    referral: fields.referral.text,
    paymentMethod,
  });
  // what a typed change keeps: the entries of the latest drawing, the payment method with them
  const latest = useRef(entries);
  // Without a dependency list this runs after every render. A ref left at the first render's
  // closure would write the old payment method back over a newer choice at the next keystroke.
  useEffect(() => {
    latest.current = entries;
  });

  useEffect(() => {
    const keep = () => keepForm(latest.current(), draft);
    const stops = Object.values(fields).map((c) => c.subscribe(keep));
    return () => stops.forEach((stop) => stop());
  }, [fields, draft]);

  useEffect(() => {
    if (restored.passwordLost) {
      messenger.show({
        text: 'Your entries were kept. Enter your password again: it is not kept when the page reloads.',
        tone: 'notice',
      });
    }
  }, [restored, messenger]);

  return {
    fields,
    nodes,
    photos,
    photoMessages: messages,
    pickPhoto: pick,
    paymentMethod,
    choosePaymentMethod(method: string): void {
      setPaymentMethod(method);
      // The state set above changes only with the next render, so entries() still carries the
      // previous method here; the new one is laid over it before saving.
      keepForm({ ...entries(), paymentMethod: method }, draft);
    },
    entries,
  };
}
