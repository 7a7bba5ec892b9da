/*
 * Loads the signed-in user's record into text controllers, lets the user edit it and writes the
 * changes back. A save runs in a strict order: validate, ask for the current password if the email
 * or password changes, reauthenticate, upload a newly picked photo, then update the profile. The
 * busy state swaps the form for a spinner, while a separate ref keeps a second save from starting.
 * The password dialog is bridged to a promise, so the save can simply await the answer.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import avatarDefault from '../../assets/images/avatar_default.webp';
import { errorText } from '../../errors';
import { FirebaseManagerProvider } from '../../providers/FirebaseManagerProvider';
import { useWatch } from '../../providers/holderHooks';
import { usePickedPhotos } from '../../providers/usePickedPhotos';
import { UploadProgress } from '../../widgets/UploadProgress';
import { useAppNavigator } from '../../routes/useAppNavigator';
import { colors } from '../../theme';
import { BackButton } from '../common/BackButton';
import { closeScreen } from '../common/closeScreen';
import { CustomTextfield } from '../../widgets/CustomTextfield';
import { FaGlyph } from '../../widgets/FaIcon';
import { Form, FormState } from '../../widgets/form/Form';
import { TextController } from '../../widgets/form/TextController';
import { useMessenger } from '../../widgets/messenger/BottomMessenger';
import { useMounted } from '../../widgets/useMounted';
import { useOnce } from '../../widgets/useOnce';
import { AccountButton } from './AccountButton';
import { AccountHeader } from './AccountHeader';
import { authStyles } from './authStyles';
import { PhotoNote } from './ImageUploadTile';
import { PROFILE_PASSWORD_HINT, profileChecks } from './profileChecks';
import { profileErrorText } from './profileErrorText';
import { ReauthenticateDialog } from './ReauthenticateDialog';

/**
 * Kept at module level so the photo hook receives the same array on each render; as const keeps
 * the literal type 'profile', not string.
 */
const PHOTO = ['profile'] as const;

/** What the user is told once the update went through. */
function doneText(newEmail: string | null, photoLost: boolean): string {
  // Each addition brings its own leading full stop, so the pieces can be combined freely. With
  // both arguments set the user reads three sentences: the success, the email switch, then the
  // lost photo.
  let text = 'Profile updated successfully';
  if (newEmail) text += `. To switch your email to ${newEmail}, open the link we sent there`;
  if (photoLost) text += '. The new photo could not be stored; try it again';
  return text;
}

/** Changes of full name, username, e-mail, password and photo, and a new verification e-mail. */
export function EditProfileScreen() {
  const gateway = useWatch(FirebaseManagerProvider);
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const form = useOnce(() => new FormState());
  const fullName = useOnce(() => new TextController());
  const username = useOnce(() => new TextController());
  const email = useOnce(() => new TextController());
  const password = useOnce(() => new TextController());
  // The photo address found in the record. A save without a new pick sends it back, so the
  // existing photo is kept.
  const [storedUrl, setStoredUrl] = useState<string | null>(null);
  // busy from the first drawing while a signed-in user's record loads
  const [busy, setBusy] = useState(() => gateway.currentUser !== null);
  // Null means that no upload has reported yet and hides the progress bar; otherwise it is a
  // fraction where 1 is complete.
  const [uploaded, setUploaded] = useState<number | null>(null);
  // Holds the dialog's answer callback itself, so one value says both whether the dialog is open
  // and where its answer goes.
  const [asking, setAsking] = useState<((answer: string | null) => void) | null>(null);
  const { photos, messages, pick } = usePickedPhotos(PHOTO, {
    onError: (e) => {
      if (mounted.current) messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
    },
  });
  const picked = photos.profile;
  // A ref and not state, because it changes at once: a second tap before the next render would
  // still see the old busy value.
  const updating = useRef(false);

  useEffect(() => {
    // _loadUserData: the fields are filled once; later changes of the record leave them be
    const user = gateway.currentUser;
    // Without a signed-in user busy already started as false, so leaving here does not strand the
    // spinner.
    if (!user) return;
    void gateway.getUser(user.uid).then((record) => {
      // The screen may have been closed while the record was loading, so nothing is written after
      // unmounting.
      if (!record || !mounted.current) return;
      fullName.text = record.fullName;
      username.text = record.username;
      email.text = record.email;
      setStoredUrl(record.profileImageUrl);
      setBusy(false);
    });
  }, [gateway, mounted, fullName, username, email]);

  // Opens the dialog and resolves with what the user typed, or with null, which _updateProfile
  // takes as a cancel. The extra outer arrow is needed because React calls a function given to a
  // state setter as an updater; without it the answer callback would run at once instead of being
  // stored.
  const askCurrentPassword = () =>
    new Promise<string | null>((resolve) =>
      setAsking(() => (answer: string | null) => {
        // Clearing the callback closes the dialog, so it is gone before the waiting save goes on.
        setAsking(null);
        resolve(answer);
      }),
    );

  // Takes nothing from the form: an address typed in the email field but not yet saved plays no
  // part in this call.
  const _verifyEmail = async () => {
    setBusy(true);
    try {
      await gateway.sendEmailVerification();
      if (mounted.current) messenger.show({ text: 'Verification email sent', tone: 'success' });
    } catch (e) {
      if (mounted.current) messenger.show({ text: `Error: ${errorText(e)}`, tone: 'failure' });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _updateProfile = async () => {
    // The ref is tested here but raised only after the validation and user checks, so these early
    // returns leave nothing to undo.
    if (updating.current || !form.validate()) return;
    const user = gateway.currentUser;
    if (!user) return;
    updating.current = true;
    // This takes the form out of the tree until the save ends. Validation therefore has to come
    // earlier, and the typed texts survive because the controllers belong to the screen, not to
    // the fields.
    setBusy(true);
    const newEmail = email.text.trim();
    // Decided once, before anything is stored, and used again for the closing message, so the
    // password question and the message agree on whether the email changed.
    const changesEmail = gateway.isEmailChange(newEmail);
    try {
      let currentPassword = '';
      // A change of name, username or photo alone skips the dialog; a different email or any text
      // in the password field brings it up.
      if (changesEmail || password.text !== '') {
        const answer = await askCurrentPassword();
        if (answer === null) {
          if (mounted.current) messenger.show({ text: 'Re-authentication cancelled', tone: 'notice' });
          // The finally block still runs on this return: it lowers the ref and brings the form
          // back with the user's edits in place.
          return;
        }
        currentPassword = answer.trim();
        // before anything is stored: a wrong password leaves the profile as it was
        await gateway.reauthenticate(currentPassword);
      }
      // The upload has to finish first because its result goes into the profile update. A null
      // result does not stop the save; it is reported afterwards as a lost photo.
      const photoUrl = picked
        ? await gateway.uploadProfileImage({
            uid: user.uid,
            image: picked,
            onProgress: (sent, total) => {
              // 50 of 200 bytes gives 0.25. A total of 0 counts as complete, which avoids dividing
              // by zero.
              if (mounted.current) setUploaded(total > 0 ? sent / total : 1);
            },
          })
        : storedUrl;
      // A blank password field is passed as null, which keeps "no new password" distinct from any
      // typed text.
      await gateway.updateUserProfile({
        currentPassword,
        email: newEmail,
        fullName: fullName.text.trim(),
        newPassword: password.text === '' ? null : password.text.trim(),
        profileImageUrl: photoUrl,
        uid: user.uid,
        username: username.text.trim(),
      });
      if (!mounted.current) return;
      gateway.notifyListeners();
      // The tone turns on a photo that was picked but came back without an address. With no pick
      // and no stored photo the address is null too, yet nothing was lost, so the tone stays
      // 'success'.
      messenger.show({
        text: doneText(changesEmail ? newEmail : null, picked !== null && photoUrl === null),
        tone: picked !== null && photoUrl === null ? 'notice' : 'success',
      });
      closeScreen(navigator);
    } catch (e) {
      // If no user is signed in any more, the providers cannot be read and the error is worded as
      // for an account with a password.
      const hasPassword = gateway.currentUser?.providerIds.includes('password') ?? true;
      if (mounted.current)
        messenger.show({ text: `Error: ${profileErrorText(e, hasPassword)}`, tone: 'failure' });
    } finally {
      // The ref is lowered even after unmounting, while the state setters below run only on a
      // mounted screen.
      updating.current = false;
      if (mounted.current) {
        setBusy(false);
        // Back to null, so the next spinner does not open with the last upload's bar.
        setUploaded(null);
      }
    }
  };

  // A Google sign-in counts as verified here, which turns the button grey and takes away its
  // action.
  const verified = gateway.isVerified || gateway.isGoogleLoggedIn;
  // A fresh pick wins over the stored photo, so the user previews it before saving; the bundled
  // avatar is the last resort.
  const photoSource = picked ? { uri: picked.uri } : storedUrl ? { uri: storedUrl } : avatarDefault;
  return (
    <View style={authStyles.page}>
      <AccountHeader title="Edit Profile" start={<BackButton look="arrow" />} />
      {busy ? (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
          {uploaded !== null && <UploadProgress label="Uploading photo" fraction={uploaded} />}
        </View>
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={authStyles.scroll}>
          <View style={authStyles.column}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Change profile photo"
              onPress={() => void pick('profile')}
              style={styles.photoButton}
            >
              <Image source={photoSource} style={styles.photo} testID="edit-profile-photo" />
            </Pressable>
            {messages.profile && <PhotoNote message={messages.profile} />}
            <Form state={form}>
              <Text style={styles.label}>Full Name</Text>
              <View style={authStyles.field}>
                <CustomTextfield
                  controller={fullName}
                  hintText="Full Name"
                  icon={FaGlyph.user}
                  textCapitalization="words"
                  validator={profileChecks.fullName}
                />
              </View>
              <Text style={styles.label}>Username</Text>
              <View style={authStyles.field}>
                <CustomTextfield
                  controller={username}
                  hintText="Username"
                  icon={FaGlyph.circleUser}
                  validator={profileChecks.username}
                />
              </View>
              <Text style={styles.label}>Email</Text>
              <View style={[authStyles.field, styles.emailRow]}>
                <View style={styles.emailField}>
                  <CustomTextfield
                    controller={email}
                    hintText="Email"
                    icon={FaGlyph.envelope}
                    keyboardType="email"
                    validator={profileChecks.email}
                  />
                </View>
                <AccountButton
                  text={verified ? 'Verified' : 'Verify'}
                  width={96}
                  grey={verified}
                  onPressed={verified ? null : () => void _verifyEmail()}
                />
              </View>
              <Text style={styles.label}>Set Password</Text>
              <View style={styles.passwordField}>
                <CustomTextfield
                  controller={password}
                  hintText="Password"
                  icon={FaGlyph.lock}
                  obscureText
                  validator={profileChecks.password}
                />
              </View>
              <Text style={[authStyles.muted, styles.hint]}>{PROFILE_PASSWORD_HINT}</Text>
            </Form>
            <AccountButton text="Update Profile" onPressed={busy ? null : () => void _updateProfile()} />
          </View>
        </ScrollView>
      )}
      {asking && <ReauthenticateDialog onAnswer={asking} />}
    </View>
  );
}

/**
 * The photo's radius of 55 is half its 110 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  photoButton: { alignSelf: 'center', marginBottom: 8 },
  photo: { width: 110, height: 110, borderRadius: 55, backgroundColor: colors.outline },
  label: { marginTop: 8, marginBottom: 6, color: colors.text, fontSize: 14, fontWeight: '600' },
  emailRow: { flexDirection: 'row', alignItems: 'flex-start' },
  emailField: { flex: 1, marginRight: 8 },
  passwordField: { marginBottom: 6 },
  hint: { marginBottom: 24, fontSize: 12 },
});
