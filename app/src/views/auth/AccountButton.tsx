import { CustomButton } from '../../widgets/CustomButton';
import { authStyles, GREY_GRADIENT, ORANGE_GRADIENT } from './authStyles';

export interface AccountButtonProps {
  text: string;
  /** None disables the button; it keeps its look. */
  onPressed: (() => void) | null;
  /** Grey for a way out or a step not open yet; orange otherwise. */
  grey?: boolean;
  height?: number;
  /** Omitted: the available width. */
  width?: number;
}

/** The account screens' button: a gradient of orange (or grey) with white text. */
export function AccountButton({ text, onPressed, grey = false, height = 50, width }: AccountButtonProps) {
  return (
    <CustomButton
      text={text}
      width={width}
      height={height}
      gradientColors={grey ? GREY_GRADIENT : ORANGE_GRADIENT}
      textStyle={authStyles.buttonText}
      onPressed={onPressed}
    />
  );
}
