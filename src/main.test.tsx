import { render, screen } from '@testing-library/react-native';

import { AuthController } from './controllers/auth_controller';
import { DashboardController } from './controllers/dashboard_controller';
import { LoginController } from './controllers/login_controller';
import { SignupController } from './controllers/signup_controller';
import { registerControllers } from './main';
import { registry } from './platform/registry';
import { Text, TextInput } from './platform/text';
import { AppRoutes } from './routes/routes';

describe('the application root', () => {
  it('registers the four controllers once: building the root again keeps the first instances', () => {
    registry.clear();
    registerControllers();
    const first = [DashboardController, AuthController, SignupController, LoginController].map((type) =>
      registry.find<unknown>(type),
    );
    expect(first[1]).not.toBe(first[3]); // LoginController is registered in its own right
    registerControllers();
    expect(
      [DashboardController, AuthController, SignupController, LoginController].map((t) =>
        registry.find<unknown>(t),
      ),
    ).toEqual(first);
    expect(first.every((instance, i) => first.indexOf(instance) === i)).toBe(true);
  });

  it('has the six routes in order, each with its web path', () => {
    expect(AppRoutes.rideRoutes().map((route) => [route.name, route.path])).toEqual([
      ['/splash_screen', 'splash_screen'],
      ['/login_screen', 'login_screen'],
      ['/signup_screen', 'signup_screen'],
      ['/dashboard_screen', 'dashboard_screen'],
      ['/about_screen', 'about_screen'],
      ['/tasbih_screen', 'tasbih_screen'],
    ]);
  });

  it('never lets the system font size scale text or text input', () => {
    render(
      <>
        <Text allowFontScaling>Salawat</Text>
        <TextInput allowFontScaling accessibilityLabel="field" />
      </>,
    );
    expect(screen.getByText('Salawat')).toHaveProp('allowFontScaling', false);
    expect(screen.getByLabelText('field')).toHaveProp('allowFontScaling', false);
  });
});
