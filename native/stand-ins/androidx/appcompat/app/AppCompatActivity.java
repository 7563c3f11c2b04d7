package androidx.appcompat.app;

import android.app.Activity;

/**
 * Stand-in for androidx.appcompat's {@code AppCompatActivity}, React Native's {@code ReactActivity}
 * base. The real one sits on androidx's FragmentActivity and ComponentActivity; the generated
 * MainActivity calls nothing of theirs, so this one extends Android's Activity directly.
 */
public class AppCompatActivity extends Activity {
    public AppCompatActivity() {}
}
