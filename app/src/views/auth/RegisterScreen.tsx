import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../errors';
import { useServices } from '../../providers/holderHooks';
import { KEEP_PHOTO_BYTES, SIGN_UP_PHOTOS } from '../../providers/SignUpDraft';
import type { PhotoMessage } from '../../providers/usePickedPhotos';
import { usePickedPhotos } from '../../providers/usePickedPhotos';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { colors } from '../../theme';
import { Curves } from '../../widgets/animation/curves';
import { CustomTextfield } from '../../widgets/CustomTextfield';
import { DropdownField } from '../../widgets/DropdownField';
import { FaGlyph, FaIcon } from '../../widgets/FaIcon';
import { Form, FormState } from '../../widgets/form/Form';
import { FocusNode } from '../../widgets/form/FocusNode';
import { TextController } from '../../widgets/form/TextController';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useScrollToField } from '../../widgets/scroll/useScrollToField';
import { useMounted } from '../../widgets/useMounted';
import { useOnce } from '../../widgets/useOnce';
import { PrivacyPolicyScreen } from '../info/PrivacyPolicyScreen';
import { TermsConditionsScreen } from '../info/TermsConditionsScreen';
import { AccountButton } from './AccountButton';
import { AccountPage } from './AccountPage';
import { authStyles } from './authStyles';
import {
  NEW_PASSWORD_RULE,
  PAYMENT_METHOD_HINT,
  PAYMENT_METHODS,
  checkEmail,
  checkNewPassword,
  checkPaymentMethod,
  checkUsername,
} from './checks';
import { ImageUploadTile, PhotoNote } from './ImageUploadTile';
import { OtpVerificationScreen } from './OtpVerificationScreen';
import type { FormEntries } from './registration';
import { buildRegistration, keepForm, keepPhoto, requestCode, restoreForm } from './registration';

const AVATAR = 96;

const LOST_PHOTO: PhotoMessage = {
  text: `Pick this photo again: it could not be kept when the page reloaded (photos over ${KEEP_PHOTO_BYTES / (1024 * 1024)} MB never are).`,
  tone: 'notice',
};

/** What a new user enters; its button checks the form, mails a code and opens the verification screen. */
export function RegisterScreen() {
  const { otp, signUpDraft: draft } = useServices();
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const form = useOnce(() => new FormState());
  // what this session kept of the form: a reload or a return to the form finds it as left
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
  const [nodes] = useState(() => Array.from({ length: 7 }, () => new FocusNode()));
  const scroll = useScrollToField(nodes, 300, Curves.easeInOut);
  const [paymentMethod, setPaymentMethod] = useState<string | null>(restored.entries?.paymentMethod ?? null);
  const {
    photos: images,
    messages: photoMessages,
    pick: _pickImage,
  } = usePickedPhotos(SIGN_UP_PHOTOS, {
    initial: restored.photos,
    notes: Object.fromEntries(restored.lost.map((slot) => [slot, LOST_PHOTO])),
    onPicked: (slot, photo, bytes) => keepPhoto(slot, photo, bytes, draft),
    onError: (e) => {
      if (mounted.current) messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
    },
  });
  const [isLoading, setIsLoading] = useState(false);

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
  useEffect(() => {
    latest.current = entries;
  });

  // every change is kept for the session, until the account exists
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

  const choosePaymentMethod = (method: string) => {
    setPaymentMethod(method);
    keepForm({ ...entries(), paymentMethod: method }, draft);
  };

  // the form is checked first: a code is mailed only for entries that can make an account
  const _sendOtp = async () => {
    if (!form.validate()) return;
    let registration;
    try {
      registration = buildRegistration(entries(), images);
    } catch (e) {
      messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
      return;
    }
    setIsLoading(true);
    try {
      const sent = await requestCode(otp, registration.email, Date.now, draft);
      if (!mounted.current) return;
      if (!sent.ok) {
        messenger.show({ text: sent.text, tone: 'failure' });
        return;
      }
      if (sent.mailed) messenger.show({ text: 'OTP sent successfully!', tone: 'success' });
      else if (!sent.verified)
        messenger.show({ text: `The code sent to ${registration.email} still works.`, tone: 'notice' });
      navigator.push(
        <OtpVerificationScreen {...registration} codeSentAt={sent.sentAt} verified={sent.verified} />,
      );
    } catch (e) {
      if (mounted.current) messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  };

  const field = (
    i: number,
    controller: TextController,
    hintText: string,
    icon: number,
    extra: Partial<Parameters<typeof CustomTextfield>[0]> = {},
  ) => (
    <View style={authStyles.field}>
      <CustomTextfield
        controller={controller}
        hintText={hintText}
        icon={icon}
        focusNode={nodes[i]}
        textInputAction="next"
        {...extra}
      />
    </View>
  );

  return (
    <AccountPage
      title="Create your Account"
      subtitle="Create your account by filling the information"
      scroll={scroll}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Profile photo"
        onPress={() => void _pickImage('profile')}
        style={[styles.avatar, photoMessages.profile ? styles.avatarNoted : null]}
      >
        {images.profile ? (
          <Image source={{ uri: images.profile.uri }} style={styles.avatarImage} />
        ) : (
          <FaIcon glyph={FaGlyph.user} size={44} color={colors.placeholder} />
        )}
      </Pressable>
      {photoMessages.profile && (
        <View style={styles.avatarNote}>
          <PhotoNote message={photoMessages.profile} />
        </View>
      )}
      <Form state={form}>
        {field(0, fields.fullName, 'Enter your full name', FaGlyph.user)}
        {field(1, fields.email, 'Enter your email address', FaGlyph.envelope, {
          keyboardType: 'email',
          validator: checkEmail,
        })}
        {field(2, fields.username, 'Enter your Username', FaGlyph.circleUser, {
          validator: checkUsername,
        })}
        <View style={authStyles.field}>
          <CustomTextfield
            controller={fields.password}
            hintText="Enter your Password"
            icon={FaGlyph.lock}
            obscureText
            focusNode={nodes[3]}
            textInputAction="next"
            validator={checkNewPassword}
          />
          <Text style={styles.explain}>{NEW_PASSWORD_RULE}</Text>
        </View>
        {field(4, fields.country, 'Country', FaGlyph.globe)}
        {field(5, fields.phone, 'Enter your phone number', FaGlyph.phone, { keyboardType: 'phone' })}

        <Text style={authStyles.heading}>CNIC (Optional)</Text>
        <Text style={[authStyles.muted, styles.below]}>National ID for verification</Text>
        <View style={styles.tiles}>
          <ImageUploadTile
            label="Upload NIC card front photo"
            image={images.cnic_front}
            message={photoMessages.cnic_front}
            onPress={() => void _pickImage('cnic_front')}
          />
          <View style={styles.tileGap} />
          <ImageUploadTile
            label="Upload NIC card back photo"
            image={images.cnic_back}
            message={photoMessages.cnic_back}
            onPress={() => void _pickImage('cnic_back')}
          />
        </View>

        <Text style={authStyles.heading}>Payment Method</Text>
        <Text style={[authStyles.muted, styles.below]}>Required for Withdrawals</Text>
        <View style={authStyles.field}>
          <DropdownField
            hintText={PAYMENT_METHOD_HINT}
            items={PAYMENT_METHODS}
            value={paymentMethod}
            onChanged={choosePaymentMethod}
            icon={FaGlyph.creditCard}
            validator={checkPaymentMethod}
          />
        </View>

        <Text style={authStyles.heading}>Referral Code (Optional)</Text>
        <Text style={[authStyles.muted, styles.below]}>
          Enter friend&apos;s referral code if you have one
        </Text>
        {field(6, fields.referral, 'Enter referral code', FaGlyph.gift, {
          keyboardType: 'text',
          textCapitalization: 'characters',
          textInputAction: 'done',
        })}
      </Form>

      <Text style={[authStyles.muted, styles.terms]}>
        By creating your account you are agreed to our{' '}
        <Text
          accessibilityRole="link"
          style={authStyles.link}
          onPress={() => navigator.push(<TermsConditionsScreen />)}
        >
          Terms and Conditions
        </Text>
        {' and '}
        <Text
          accessibilityRole="link"
          style={authStyles.link}
          onPress={() => navigator.push(<PrivacyPolicyScreen />)}
        >
          Privacy Policy
        </Text>
      </Text>
      <AccountButton
        text={isLoading ? 'Registering...' : 'Create Account'}
        onPressed={isLoading ? null : () => void _sendOtp()}
      />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  avatar: {
    alignSelf: 'center',
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: colors.field,
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: 24,
  },
  avatarImage: { width: AVATAR, height: AVATAR },
  avatarNoted: { marginBottom: 8 },
  avatarNote: { alignItems: 'center', marginBottom: 20 },
  explain: { marginTop: 6, marginLeft: 4, color: colors.textMuted, fontSize: 12 },
  below: { marginTop: 4, marginBottom: 12 },
  tiles: { flexDirection: 'row', marginBottom: 20 },
  tileGap: { width: 12 },
  terms: { marginVertical: 20, lineHeight: 20 },
});
