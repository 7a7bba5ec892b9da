import type { DocumentData } from '@zelquin/domain';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../errors';
import { usePickedPhotos } from '../../providers/usePickedPhotos';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { OtpService } from '../../service/OtpService';
import { theme } from '../../theme';
import { BackButton } from '../common/BackButton';
import { Curves } from '../../widgets/animation/curves';
import { CustomButton } from '../../widgets/CustomButton';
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
import { authStyles, ORANGE_GRADIENT } from './authStyles';
import {
  PAYMENT_METHOD_HINT,
  PAYMENT_METHODS,
  checkEmail,
  checkPassword,
  checkPaymentMethod,
  checkUsername,
} from './checks';
import { ImageUploadTile } from './ImageUploadTile';
import { OtpVerificationScreen } from './OtpVerificationScreen';
import { NO_REASON } from './otpTexts';

const SLOTS = ['profile', 'cnic_front', 'cnic_back'] as const;

const AVATAR = 96;

/** What a new user enters; its button mails a code and opens the verification screen. */
export function RegisterScreen() {
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const form = useOnce(() => new FormState());
  const [fields] = useState(() => ({
    fullName: new TextController(),
    email: new TextController(),
    username: new TextController(),
    password: new TextController(),
    country: new TextController(),
    phone: new TextController(),
    referral: new TextController(),
  }));
  const [nodes] = useState(() => Array.from({ length: 7 }, () => new FocusNode()));
  const scroll = useScrollToField(nodes, 300, Curves.easeInOut);
  const [paymentMethod, setPaymentMethod] = useState<string | null>(null);
  const { photos: images, pick: _pickImage } = usePickedPhotos(SLOTS, (e) => {
    if (mounted.current) messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
  });
  const [isLoading, setIsLoading] = useState(false);

  const _proceedToOtpVerification = () => {
    if (!form.validate()) return;
    try {
      const t = (c: TextController) => c.text.trim();
      const userData: DocumentData = {
        username: t(fields.username),
        email: t(fields.email),
        fullName: t(fields.fullName) || t(fields.username),
        points: 0,
        rewardsClaimed: 0,
        // an e-mail account gets no referral code of its own
        referralCode: '',
        isActive: true,
        isPremium: false,
      };
      const additionalData: DocumentData = {};
      if (t(fields.country)) additionalData.country = t(fields.country);
      if (t(fields.phone)) additionalData.phone = t(fields.phone);
      if (paymentMethod && paymentMethod !== PAYMENT_METHOD_HINT)
        additionalData.paymentMethod = paymentMethod;
      // a friend's code is kept as typed; nothing looks it up
      if (t(fields.referral)) additionalData.referredBy = t(fields.referral);
      navigator.push(
        <OtpVerificationScreen
          email={t(fields.email)}
          password={t(fields.password)}
          userData={userData}
          profileImage={images.profile}
          cnicFrontImage={images.cnic_front}
          cnicBackImage={images.cnic_back}
          additionalData={additionalData}
        />,
      );
    } catch (e) {
      messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
    }
  };

  const _sendOtp = async () => {
    setIsLoading(true);
    try {
      // the code goes to the address as typed, before the form is checked
      const answer = await OtpService.instance.sendOtp(fields.email.text.trim());
      if (!mounted.current) return;
      if (answer.success) {
        messenger.show({ text: 'OTP sent successfully!', tone: 'success' });
        _proceedToOtpVerification();
      } else {
        messenger.show({ text: `Failed to send OTP: ${answer.error ?? NO_REASON}`, tone: 'failure' });
      }
    } catch (e) {
      if (mounted.current) messenger.show({ text: `Error sending OTP: ${errorText(e)}`, tone: 'failure' });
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
    <View style={authStyles.page}>
      <ScrollView
        ref={scroll.ref}
        {...scroll.scrollProps}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={authStyles.scroll}
      >
        <View style={authStyles.column}>
          <BackButton />
          <Text accessibilityRole="header" style={authStyles.title}>
            Create your Account
          </Text>
          <Text style={authStyles.subtitle}>Create your account by filling the information</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Profile photo"
            onPress={() => void _pickImage('profile')}
            style={styles.avatar}
          >
            {images.profile ? (
              <Image source={{ uri: images.profile.uri }} style={styles.avatarImage} />
            ) : (
              <FaIcon glyph={FaGlyph.user} size={44} color="#AAAAAA" />
            )}
          </Pressable>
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
                validator={checkPassword}
              />
              <Text style={styles.explain}>
                At least 8 characters, containing 1 letter and 1 number (or symbol)
              </Text>
            </View>
            {field(4, fields.country, 'Country', FaGlyph.globe)}
            {field(5, fields.phone, 'Enter your phone number', FaGlyph.phone, { keyboardType: 'phone' })}

            <Text style={authStyles.heading}>CNIC (Optional)</Text>
            <Text style={[authStyles.muted, styles.below]}>National ID for verification</Text>
            <View style={styles.tiles}>
              <ImageUploadTile
                label="Upload NIC card front photo"
                image={images.cnic_front}
                onPress={() => void _pickImage('cnic_front')}
              />
              <View style={styles.tileGap} />
              <ImageUploadTile
                label="Upload NIC card back photo"
                image={images.cnic_back}
                onPress={() => void _pickImage('cnic_back')}
              />
            </View>

            <Text style={authStyles.heading}>Payment Method (Optional)</Text>
            <Text style={[authStyles.muted, styles.below]}>Required for Withdrawals</Text>
            <View style={authStyles.field}>
              <DropdownField
                hintText={PAYMENT_METHOD_HINT}
                items={PAYMENT_METHODS}
                value={paymentMethod}
                onChanged={setPaymentMethod}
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
          <CustomButton
            text={isLoading ? 'Registering...' : 'Create Account'}
            height={50}
            gradientColors={ORANGE_GRADIENT}
            textStyle={authStyles.buttonText}
            onPressed={isLoading ? null : () => void _sendOtp()}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: {
    alignSelf: 'center',
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: '#212121',
    borderWidth: 2,
    borderColor: theme.orange,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: 24,
  },
  avatarImage: { width: AVATAR, height: AVATAR },
  explain: { marginTop: 6, marginLeft: 4, color: theme.textMuted, fontSize: 12 },
  below: { marginTop: 4, marginBottom: 12 },
  tiles: { flexDirection: 'row', marginBottom: 20 },
  tileGap: { width: 12 },
  terms: { marginVertical: 20, lineHeight: 20 },
});
