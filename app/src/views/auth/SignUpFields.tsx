/*
 * Lays out the sign-up inputs inside one Form, whose state the parent holds and validates. Values,
 * focus nodes, picked photos and the payment choice all come from the sign-up form hook, so
 * nothing typed is stored here. Most text inputs go through a local helper that ties each to a
 * focus node by number; the validators come from the shared checks.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';
import { CustomTextfield } from '../../widgets/CustomTextfield';
import { DropdownField } from '../../widgets/DropdownField';
import { FaGlyph } from '../../widgets/FaIcon';
import type { FormState } from '../../widgets/form/Form';
import { Form } from '../../widgets/form/Form';
import type { TextController } from '../../widgets/form/TextController';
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
import { ImageUploadTile } from './ImageUploadTile';
import type { useSignUpForm } from './useSignUpForm';

/** The sign-up form's fields under the profile photo: who, the ID card photos, how to be paid, who referred. */
export function SignUpFields({ state, form }: { state: FormState; form: ReturnType<typeof useSignUpForm> }) {
  const { fields, nodes, photos, photoMessages, pickPhoto } = form;
  // `i` picks the focus node, so it has to match the field's place in `nodes`, and two fields must
  // not share a number. `extra` is spread last and so overrides the defaults: the referral field
  // turns the "next" key into "done" that way.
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

  // The numbers run 0 to 6 from top to bottom. The password takes node 3 directly, because it is
  // written out to fit the rule text beneath it, and the photo tiles and the dropdown take none,
  // so phone is 5 and referral 6. Full name, country, phone and referral code pass no validator,
  // so an empty one does not stop the form here. The password is counted without outer spaces: "
  // abcd " is six characters typed but counts as four and is refused. The payment hint is itself
  // the first item of the list, so it can be picked, and `checkPaymentMethod` refuses it just like
  // null.
  return (
    <Form state={state}>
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
          image={photos.cnic_front}
          message={photoMessages.cnic_front}
          onPress={() => void pickPhoto('cnic_front')}
        />
        <View style={styles.tileGap} />
        <ImageUploadTile
          label="Upload NIC card back photo"
          image={photos.cnic_back}
          message={photoMessages.cnic_back}
          onPress={() => void pickPhoto('cnic_back')}
        />
      </View>

      <Text style={authStyles.heading}>Payment Method</Text>
      <Text style={[authStyles.muted, styles.below]}>Required for Withdrawals</Text>
      <View style={authStyles.field}>
        <DropdownField
          hintText={PAYMENT_METHOD_HINT}
          items={PAYMENT_METHODS}
          value={form.paymentMethod}
          onChanged={form.choosePaymentMethod}
          icon={FaGlyph.creditCard}
          validator={checkPaymentMethod}
        />
      </View>

      <Text style={authStyles.heading}>Referral Code (Optional)</Text>
      <Text style={[authStyles.muted, styles.below]}>Enter friend&apos;s referral code if you have one</Text>
      {field(6, fields.referral, 'Enter referral code', FaGlyph.gift, {
        keyboardType: 'text',
        textCapitalization: 'characters',
        textInputAction: 'done',
      })}
    </Form>
  );
}

/**
 * `tileGap` is an empty spacer of fixed width between the two ID card tiles, which keeps the gap
 * out of the tile component's own styles.
 */
const styles = StyleSheet.create({
  explain: { marginTop: 6, marginLeft: 4, color: colors.textMuted, fontSize: 12 },
  below: { marginTop: 4, marginBottom: 12 },
  tiles: { flexDirection: 'row', marginBottom: 20 },
  tileGap: { width: 12 },
});
