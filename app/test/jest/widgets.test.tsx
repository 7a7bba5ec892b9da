/*
 * Tests the shared button, text field and form as a user meets them, through rendered styles,
 * presses and typed text. Text controllers and the form state are created by the test and passed
 * in, so a test can act from either side: type into a field and read the controller, or set the
 * controller and read the field. Validation is started on the form state and its messages are then
 * looked for on the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { CustomButton } from '../../src/widgets/CustomButton';
import { CustomTextfield } from '../../src/widgets/CustomTextfield';
import { FaGlyph } from '../../src/widgets/FaIcon';
import { Form, FormState } from '../../src/widgets/form/Form';
import { TextController } from '../../src/widgets/form/TextController';

const label = { color: '#FFFFFF', fontSize: 16 };

/** The style of the view that holds the button's label: the gradient face (the tree holds host views only). */
function faceOf(text: string) {
  // Goes up exactly one level, so putting another view around the label would make this read the
  // wrong style.
  const face = screen.getByText(text).parent;
  return StyleSheet.flatten(face?.props.style);
}

describe('CustomButton', () => {
  it('fills flat with two equal colours and with a corner-to-corner gradient otherwise', async () => {
    await render(
      <>
        <CustomButton
          text="Flat"
          height={50}
          gradientColors={['#FF8C00', '#FF8C00']}
          textStyle={label}
          onPressed={null}
        />
        <CustomButton
          text="Gradient"
          width={200}
          height={48}
          gradientColors={['#1565C0', '#0D47A1']}
          textStyle={label}
          onPressed={null}
        />
      </>,
    );
    const flat = faceOf('Flat');
    expect(flat.backgroundColor).toBe('#FF8C00');
    // With equal colours no gradient may be set at all, not even one between two identical stops.
    expect(flat.experimental_backgroundImage).toBeUndefined();
    const gradient = faceOf('Gradient');
    expect(gradient.experimental_backgroundImage).toBe('linear-gradient(to bottom right, #1565C0, #0D47A1)');
    // Width and height are the values passed in, while the radius of 8 comes from the button, as
    // no property here sets it.
    expect(gradient).toMatchObject({ width: 200, height: 48, borderRadius: 8 });
  });

  it('ignores taps without onPressed and keeps its gradient and label', async () => {
    const taps: string[] = [];
    const { rerender } = await render(
      <CustomButton
        text="Login"
        height={50}
        gradientColors={['#FF8C00', '#FF4500']}
        textStyle={label}
        onPressed={() => taps.push('tap')}
      />,
    );
    await fireEvent.press(screen.getByText('Login'));
    expect(taps).toEqual(['tap']);
    // Kept from the enabled button, to be compared with the disabled one after the rerender.
    const enabledFace = faceOf('Login');

    // Updates the mounted button in place with the same look, so onPressed is the one property
    // that changes.
    await rerender(
      <CustomButton
        text="Login"
        height={50}
        gradientColors={['#FF8C00', '#FF4500']}
        textStyle={label}
        onPressed={null}
      />,
    );
    await fireEvent.press(screen.getByText('Login'));
    // Still a single entry: the second press added nothing.
    expect(taps).toEqual(['tap']);
    // The button looks the same when disabled, so this state is how a screen reader learns that it
    // cannot be pressed.
    expect(screen.getByRole('button').props.accessibilityState).toMatchObject({ disabled: true });
    expect(faceOf('Login')).toEqual(enabledFace);
  });
});

describe('CustomTextfield', () => {
  it('shows what is typed unless obscureText is true', async () => {
    const plain = new TextController();
    const secret = new TextController();
    await render(
      <>
        <CustomTextfield controller={plain} hintText="Email" icon={FaGlyph.envelope} />
        <CustomTextfield controller={secret} hintText="Password" icon={FaGlyph.lock} obscureText />
      </>,
    );
    await fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ann@example.com');
    await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'hunter22');
    expect(plain.text).toBe('ann@example.com');
    // Obscuring affects the display alone; the controller still holds the password as typed.
    expect(secret.text).toBe('hunter22');
    expect(screen.getByPlaceholderText('Email').props.secureTextEntry).toBe(false);
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
  });

  it('validating the form runs each check and shows its message under the field', async () => {
    // The state is made outside the form, so the test can call validate() as a screen's submit
    // button would.
    const form = new FormState();
    const email = new TextController();
    const name = new TextController('Ann');
    // A validator returns null for a good value and the message otherwise. Trimming makes a value
    // of only spaces count as missing.
    const required = (what: string) => (t: string) => (t.trim() ? null : `Please enter your ${what}`);
    await render(
      <Form state={form}>
        <CustomTextfield
          controller={email}
          hintText="Email"
          icon={FaGlyph.envelope}
          validator={required('email')}
        />
        <CustomTextfield controller={name} hintText="Name" icon={FaGlyph.user} validator={required('name')} />
      </Form>,
    );
    // Nothing may be reported before the first validation, although the email is already empty.
    expect(screen.queryByText('Please enter your email')).toBeNull();
    // Starts as true, so the false expected below proves that validate() ran and set it.
    let valid = true;
    // validate() makes fields redraw, and act finishes that before the messages are looked up.
    await act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Please enter your email')).toBeTruthy();
    // The name field starts with "Ann" and passes, so one failing field must not mark its
    // neighbour.
    expect(screen.queryByText('Please enter your name')).toBeNull();

    await fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ann@example.com');
    await act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
    // A field that passes on the second run has to clear the message left by the first.
    expect(screen.queryByText('Please enter your email')).toBeNull();
  });

  it('redraws when the screen sets the text through the controller', async () => {
    const controller = new TextController('old');
    await render(<CustomTextfield controller={controller} hintText="Code" icon={FaGlyph.lock} />);
    expect(screen.getByPlaceholderText('Code').props.value).toBe('old');
    // No typing event happens here, so the field shows "new" only if it listens to its controller.
    await act(() => {
      controller.text = 'new';
    });
    expect(screen.getByPlaceholderText('Code').props.value).toBe('new');
  });
});
